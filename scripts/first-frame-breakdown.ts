// Which packages and folders make up what the first frame waits for: builds the client once more
// (into a temporary folder, with source maps), splits each first-frame chunk's minified code by the
// source each stretch came from, and prints the gzipped weight by package (or by folder for the
// app's own code), largest first.
// A part's gzipped figure is its own code compressed alone, so the parts add up to a little more
// than the chunk: read them as shares. Run: npm run measure:first-frame [-- <parts to list> (25)] [--files (each file apart)]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { firstLoad, total } from '../e2e/support/first-load.js';

const byFile = process.argv.includes('--files');
const shown = Number(process.argv.find((argument) => /^\d+$/.test(argument)) ?? 25);
const root = path.resolve('.');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-breakdown-'));

/** A package by its name, the app's own files by their first two folders (or each by its path). */
function partOf(id: string): string {
  const file = id.replace(/[?#].*$/, '').replace(/^\0/, '');
  if (byFile) return path.relative(root, file);
  const inPackages = file.lastIndexOf('/node_modules/');
  if (inPackages >= 0) {
    const [scope, name] = file.slice(inPackages + '/node_modules/'.length).split('/');
    return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
  }
  if (!path.isAbsolute(file)) return `(bundler) ${file.slice(0, 40)}`;
  return path.relative(root, file).split(path.sep).slice(0, 2).join('/');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's segments as [generated column, source index] per generated line. */
function decodeMappings(mappings: string): [number, number][][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0]!;
      if (values.length > 1) source += values[1]!;
      segments.push([column, values.length > 1 ? source : -1]);
    }
    return segments;
  });
}

/** The minified code of a chunk split by the part each stretch of it came from. */
function splitByPart(output: Rollup.OutputChunk): Map<string, string> {
  const parts = new Map<string, string>();
  const add = (part: string, text: string) => parts.set(part, (parts.get(part) ?? '') + text);
  const map = output.map;
  // Virtual modules (such as the icons) come without a map.
  if (!map) return new Map([[partOf(output.facadeModuleId ?? output.fileName), output.code]]);
  const sources = map.sources.map((source) => partOf(path.resolve(outDir, 'assets', source ?? '')));
  const lines = output.code.split('\n');
  decodeMappings(map.mappings).forEach((segments, index) => {
    const line = lines[index] ?? '';
    if (!segments.length) return add('(unmapped)', line);
    add('(unmapped)', line.slice(0, segments[0]![0]));
    segments.forEach(([column, source], at) => {
      const end = at + 1 < segments.length ? segments[at + 1]![0] : line.length;
      add(source < 0 ? '(unmapped)' : sources[source]!, line.slice(column, end));
    });
  });
  return parts;
}

const code: Record<string, Map<string, string>> = {};
const recorder: Plugin = {
  name: 'first-frame-breakdown',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle))
      if (output.type === 'chunk') code[output.fileName] = splitByPart(output);
  },
};

try {
  await build({
    logLevel: 'warn',
    plugins: [recorder],
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const { first } = firstLoad(outDir);
  console.log(`first frame: ${total(first, 'gzipped')} B gzipped in ${first.length} files`);
  const byPart = new Map<string, { raw: number; gzipped: number }>();
  for (const file of first) {
    const parts = code[file.file];
    if (!parts) {
      console.log(`  ${file.file}: ${file.gzipped} B (not a script)`);
      continue;
    }
    console.log(`  ${file.file}: ${file.gzipped} B`);
    for (const [part, text] of parts) {
      const known = byPart.get(part) ?? { raw: 0, gzipped: 0 };
      known.raw += Buffer.byteLength(text);
      known.gzipped += zlib.gzipSync(text, { level: 9 }).length;
      byPart.set(part, known);
    }
  }
  const sorted = [...byPart].sort((a, b) => b[1].gzipped - a[1].gzipped);
  console.log(`\n${'part'.padEnd(48)} ${'raw B'.padStart(9)} ${'gzip B'.padStart(9)}`);
  for (const [part, { raw, gzipped }] of sorted.slice(0, shown))
    console.log(`${part.padEnd(48)} ${String(raw).padStart(9)} ${String(gzipped).padStart(9)}`);
  const rest = sorted.slice(shown);
  if (rest.length)
    console.log(
      `${`(${rest.length} more)`.padEnd(48)} ${String(rest.reduce((sum, [, part]) => sum + part.raw, 0)).padStart(9)} ${String(rest.reduce((sum, [, part]) => sum + part.gzipped, 0)).padStart(9)}`,
    );
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
