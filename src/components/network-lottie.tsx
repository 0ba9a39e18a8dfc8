import { lazy, Suspense } from 'react';
import { buildSettings } from '../config/build-settings';

// The player is large; it loads with the first screen that shows an animation.
const LottieLight = lazy(() => import('./lottie-light'));

interface LottieBox {
  width: number | string;
  height?: number | string;
  loop?: boolean;
  autoplay?: boolean;
}

/** An animation file at an address, packaged with the app or hosted. */
export function LottieFile({
  src,
  width,
  height,
  loop = true,
  autoplay = true,
}: LottieBox & { src: string }) {
  const box = { width, height: height ?? width };
  return (
    <Suspense fallback={<div style={box} />}>
      <LottieLight src={src} loop={loop} autoplay={autoplay} style={box} />
    </Suspense>
  );
}

/** An animation from the hosted files (folder "lottieAnims"). */
export function NetworkLottie({ name, ...box }: LottieBox & { name: string }) {
  return <LottieFile src={`${buildSettings.storageUrl}/lottieAnims/${name}`} {...box} />;
}
