// Writes what the local back end serves beside the app and a static hosting cannot make: the update
// feed as a file, and the hosted animations, pictures and videos under /storage/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderAppcast } from '../server/endpoints/appcast.js';
import { parseAppcastItems } from '../server/operator/operator-options.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostedFileSettings {
  /** The update-feed items as JSON, as `KELVARIN_APPCAST_ITEMS`; none when unset. */
  appcastItems?: string | undefined;
  /** Set when the app reads its feed elsewhere: then no feed file is written. */
  updateFeedUrl?: string | undefined;
  /** Set when the hosted files live elsewhere: then none is copied. */
  storageUrl?: string | undefined;
  storageDir?: string;
}

/** Writes the feed and copies the hosted files into `outDir`; returns what it wrote, for the log. */
export function writeHostedFiles(outDir: string, settings: HostedFileSettings): string[] {
  const written: string[] = [];
  if (!settings.updateFeedUrl) {
    let items: unknown;
    try {
      items = JSON.parse(settings.appcastItems || '[]');
    } catch {
      throw new Error('APPCAST_ITEMS is not JSON');
    }
    fs.writeFileSync(path.join(outDir, 'appcast.xml'), renderAppcast(parseAppcastItems(items)));
    written.push('appcast.xml');
  }
  if (!settings.storageUrl) {
    fs.cpSync(settings.storageDir ?? path.join(root, 'server/storage'), path.join(outDir, 'storage'), {
      recursive: true,
    });
    written.push('storage/');
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist/client'));
  try {
    const written = writeHostedFiles(outDir, {
      appcastItems: process.env.APPCAST_ITEMS,
      updateFeedUrl: process.env.VITE_UPDATE_FEED_URL,
      storageUrl: process.env.VITE_STORAGE_URL,
    });
    console.log(`hosted files: ${written.join(', ') || 'none (both live elsewhere)'}`);
  } catch (error) {
    console.error(`deploy: ${(error as Error).message}`);
    process.exit(1);
  }
}
