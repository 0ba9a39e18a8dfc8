import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What loads first may weigh this much, gzipped, React included. */
export const FIRST_LOAD_BUDGET = 170_000;

export interface BuiltFile {
  file: string;
  bytes: number;
  gzipped: number;
  brotli: number;
}

function sizes(dist: string, file: string): BuiltFile {
  const content = fs.readFileSync(path.join(dist, file));
  return {
    file,
    bytes: content.length,
    gzipped: zlib.gzipSync(content, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(content).length,
  };
}

const linked = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]!);

/** The static imports of a built script, followed: every one of them runs before it does. */
function staticImports(dist: string, file: string, seen: Set<string>): void {
  if (seen.has(file)) return;
  seen.add(file);
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const match of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
    staticImports(dist, path.posix.join(path.posix.dirname(file), match[1]!), seen);
}

/**
 * What loads first: the page, its entry script with the scripts that one imports statically, and
 * its style sheets; nothing runs before all of them are in. Beside it, what the page preloads
 * for the start, fetched at the same time but not waited for by the first script.
 */
export function firstLoad(dist = path.resolve('dist/client')): {
  first: BuiltFile[];
  preloaded: BuiltFile[];
} {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  for (const entry of linked(html, /<script[^>]+src="\/([^"]+\.js)"/g)) staticImports(dist, entry, scripts);
  const styles = linked(html, /<link rel="stylesheet"[^>]+href="\/([^"]+\.css)"/g);
  const preloads = linked(html, /<link rel="(?:modulepreload|preload)"[^>]+href="\/([^"]+\.(?:js|css))"/g);
  return {
    first: ['index.html', ...scripts, ...styles].map((file) => sizes(dist, file)),
    preloaded: preloads.filter((file) => !scripts.has(file)).map((file) => sizes(dist, file)),
  };
}

export const total = (files: readonly BuiltFile[], key: 'bytes' | 'gzipped' | 'brotli') =>
  files.reduce((sum, file) => sum + file[key], 0);
