import { lazy, Suspense, useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import { buildSettings } from '../config/build-settings';
import { log } from '../log/log';

/** Keeps the animation's place when the player cannot be loaded. */
function NoPlayer({ style }: { style: CSSProperties }) {
  return <div style={style} />;
}

const loadPlayer = () => import('./lottie-light');

// The player is large; it loads with the first screen that shows an animation. Without a
// connection it cannot load: the screen goes on without its animation instead of failing whole.
type Player = ComponentType<{
  src: string | object;
  loop: boolean;
  autoplay: boolean;
  style: CSSProperties;
}>;
const LottieLight = lazy<Player>(() =>
  loadPlayer().then(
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

/** An animation, from a file at an address packaged with the app or as its read contents. */
export function LottieFile({
  src,
  width,
  height,
  loop = true,
  autoplay = true,
}: LottieBox & { src: string | object }) {
  const box = { width, height: height ?? width };
  return (
    <Suspense fallback={<div style={box} />}>
      <LottieLight src={src} loop={loop} autoplay={autoplay} style={box} />
    </Suspense>
  );
}

// Each hosted animation is read once per run and kept: the overlays that show one open while the
// connection may be gone.
const readAnimations = new Map<string, object>();
const readingAnimations = new Map<string, Promise<object>>();

/** Reads a hosted animation (and the player) ahead of need; a failed read is tried again later. */
export function preloadAnimation(name: string): Promise<object> {
  const kept = readAnimations.get(name);
  if (kept) return Promise.resolve(kept);
  let reading = readingAnimations.get(name);
  if (!reading) {
    void loadPlayer().catch(() => undefined);
    reading = fetch(`${buildSettings.storageUrl}/lottieAnims/${name}`)
      .then(async (response) => {
        if (!response.ok) throw new Error(`The animation ${name} answered ${response.status}`);
        const animation = (await response.json()) as object;
        readAnimations.set(name, animation);
        return animation;
      })
      .finally(() => readingAnimations.delete(name));
    readingAnimations.set(name, reading);
  }
  return reading;
}

/** An animation from the hosted files (folder "lottieAnims"). */
export function NetworkLottie({ name, ...box }: LottieBox & { name: string }) {
  const [animation, setAnimation] = useState(() => readAnimations.get(name));
  useEffect(() => {
    if (animation) return;
    let shown = true;
    preloadAnimation(name).then(
      (read) => shown && setAnimation(read),
      (error: unknown) => log.info('An animation could not be read', error),
    );
    return () => {
      shown = false;
    };
  }, [animation, name]);
  if (!animation) return <div style={{ width: box.width, height: box.height ?? box.width }} />;
  return <LottieFile src={animation} {...box} />;
}
