// Renders the app's icons and splash screens from the packaged token picture on the splash's
// gradient, in headless Chromium: the Android and iOS shells' pictures and the web app's icons.
// Run after changing the artwork: `npx tsx scripts/make-app-artwork.ts`; the results are committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.js';

const token = fs.readFileSync('public/assets/images/token.png').toString('base64');
const gradient = 'linear-gradient(to top left, #ffe714, #f32e20)';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** The token's share of the shorter side. */
  scale: number;
  /** Round pictures are cut to a circle; transparent ones have no background. */
  shape?: 'round' | 'transparent';
}

const androidDensities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const splashSizes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
const res = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

const pictures: Picture[] = [
  ...androidDensities.flatMap(([density, factor]): Picture[] => {
    const icon = 48 * factor;
    const foreground = 108 * factor;
    return [
      { file: `${res}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, scale: 0.8 },
      {
        file: `${res}/mipmap-${density}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        scale: 0.7,
        shape: 'round',
      },
      // An adaptive icon's visible part is the middle 66 of its 108 units.
      {
        file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        width: foreground,
        height: foreground,
        scale: 0.55,
        shape: 'transparent',
      },
    ];
  }),
  ...splashSizes.map(([folder, width, height]) => ({
    file: `${res}/${folder}/splash.png`,
    width,
    height,
    scale: 0.5,
  })),
  { file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, scale: 0.8 },
  ...['', '-1', '-2'].map((suffix) => ({
    file: `${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    height: 2732,
    scale: 0.3,
  })),
  { file: 'public/icons/icon-192.png', width: 192, height: 192, scale: 0.8 },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, scale: 0.8 },
  // Maskable icons keep their content inside the middle 80 %.
  { file: 'public/icons/icon-maskable-512.png', width: 512, height: 512, scale: 0.6 },
];

function page({ width, height, scale, shape }: Picture): string {
  const side = Math.round(Math.min(width, height) * scale);
  const background = shape === 'transparent' ? 'transparent' : gradient;
  const radius = shape === 'round' ? '50%' : '0';
  return `<!doctype html><html><body style="margin:0"><div style="width:${width}px;height:${height}px;
    display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}">
    <img src="data:image/png;base64,${token}" style="width:${side}px;height:${side}px"></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const picture of pictures) {
    const context = await browser.newContext({ viewport: { width: picture.width, height: picture.height } });
    const tab = await context.newPage();
    await tab.setContent(page(picture));
    fs.mkdirSync(path.dirname(picture.file), { recursive: true });
    await tab.screenshot({ path: picture.file, omitBackground: true });
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`${pictures.length} pictures written`);
