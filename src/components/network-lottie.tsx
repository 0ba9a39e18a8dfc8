import { lazy, Suspense, type ComponentType, type CSSProperties } from 'react';
import { buildSettings } from '../config/build-settings';
import { log } from '../log/log';

/** Keeps the animation's place when the player cannot be loaded. */
function NoPlayer({ style }: { style: CSSProperties }) {
  return <div style={style} />;
}

// The player is large; it loads with the first screen that shows an animation. Without a
// connection it cannot load: the screen goes on without its animation instead of failing whole.
type Player = ComponentType<{ src: string; loop: boolean; autoplay: boolean; style: CSSProperties }>;
const LottieLight = lazy<Player>(() =>
  import('./lottie-light').then(
    (module) => ({ default: module.default as Player }),
    (error: unknown) => {
      log.warn('The animation player could not be loaded', error);
      return { default: NoPlayer };
    },
  ),
);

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
