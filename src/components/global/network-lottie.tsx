import { lazy, Suspense } from 'react';
import { buildSettings } from '../../config/build-settings';

// The player is large; it loads with the first screen that shows an animation.
const LottieLight = lazy(() => import('./lottie-light'));

/** An animation from the hosted files (folder "lottieAnims"). */
export function NetworkLottie({
  name,
  width,
  height,
  loop = true,
  autoplay = true,
}: {
  name: string;
  width: number | string;
  height?: number | string;
  loop?: boolean;
  autoplay?: boolean;
}) {
  const box = { width, height: height ?? width };
  return (
    <Suspense fallback={<div style={box} />}>
      <LottieLight
        src={`${buildSettings.storageUrl}/lottieAnims/${name}`}
        loop={loop}
        autoplay={autoplay}
        style={box}
      />
    </Suspense>
  );
}
