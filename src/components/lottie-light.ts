// The light player only: it draws SVG and has no expression engine, so an animation file can
// never run code.
export { LottieLight as default } from 'lottie-react';
