/**
 * The native shells' settings, read by the Capacitor CLI (tools/capacitor). The CLI lives apart from
 * the app, so its config type is not importable here; tools/capacitor/capacitor-config.test.ts checks
 * every plugin option against the plugin's own documented options instead, since that type accepts
 * misspelt ones anyway.
 */
export interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  ios: { contentInset: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins: Record<string, Record<string, unknown>>;
}

// The red of the splash's gradient and the page's theme colour.
const brandColour = '#f32e20';

const config: NativeShellConfig = {
  appId: process.env.VITE_APPLICATION_ID ?? 'com.kelvarin.app',
  appName: process.env.KELVARIN_APP_NAME ?? 'Kelvarin',
  webDir: 'dist/client',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: {
      // The web splash takes over at once; the app hides the native one when its first frame is drawn.
      launchAutoHide: false,
      launchShowDuration: 3000,
      backgroundColor: brandColour,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: brandColour },
    FirebaseAuthentication: {
      // The credential goes to the web SDK, whose user Firestore and Functions see.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
