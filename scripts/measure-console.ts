// The console's built code, gzipped, by chunk: its own code beside React, the table and the chart.
// Run after `npm run build`: npm run measure:console
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const assets = path.resolve('dist/client/console/assets');
if (!fs.existsSync(assets)) {
  console.error('Build first: npm run build');
  process.exit(1);
}
const sizes = new Map<string, { bytes: number; gzipped: number }>();
for (const file of fs.readdirSync(assets).filter((name) => /\.(js|css)$/.test(name))) {
  const content = fs.readFileSync(path.join(assets, file));
  // "index-<hash>.js" is the console's own code; the others are named by what they hold.
  const part = `${file.replace(/-[A-Za-z0-9_-]{8}\./, '.').replace(/^index\./, 'console.')}`;
  const sum = sizes.get(part) ?? { bytes: 0, gzipped: 0 };
  sum.bytes += content.length;
  sum.gzipped += zlib.gzipSync(content, { level: 9 }).length;
  sizes.set(part, sum);
}
const rows = [...sizes].sort(([, a], [, b]) => b.gzipped - a.gzipped);
for (const [part, { bytes, gzipped }] of rows)
  console.log(
    `${part.padEnd(28)} ${(gzipped / 1000).toFixed(1).padStart(6)} kB gzipped (${(bytes / 1000).toFixed(1)} kB)`,
  );
const total = rows.reduce((sum, [, size]) => sum + size.gzipped, 0);
console.log(`${'all'.padEnd(28)} ${(total / 1000).toFixed(1).padStart(6)} kB gzipped`);
