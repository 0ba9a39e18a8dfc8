// One module per icon, made by the build (vite.config.ts): the icon's data address.
declare module 'ionicons/icons/*' {
  const icon: string;
  export default icon;
}
