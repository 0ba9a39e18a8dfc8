import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What the first frame waits for may weigh this much, gzipped, React included. */
export const FIRST_FRAME_GOAL = 150_000;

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
 * Everything the first frame waits for: the page, its entry script with what that imports
 * statically, the chunks the page preloads for the start (the frame cannot draw without them) with
 * their own static imports, and every style sheet the page links or preloads. Pictures the page
 * preloads are listed beside it: the splash shows them, the frame does not wait for them.
 */
export function firstLoad(dist = path.resolve('dist/client')): {
  first: BuiltFile[];
  pictures: BuiltFile[];
} {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  const entries = linked(html, /<script[^>]+src="\/([^"]+\.js)"/g);
  const preloadedScripts = linked(html, /<link rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g);
  for (const script of [...entries, ...preloadedScripts]) staticImports(dist, script, scripts);
  const styles = new Set([
    ...linked(html, /<link rel="stylesheet"[^>]+href="\/([^"]+\.css)"/g),
    ...linked(html, /<link rel="preload" as="style"[^>]+href="\/([^"]+\.css)"/g),
  ]);
  const pictures = new Set(linked(html, /<link rel="preload" as="image"[^>]+href="\/([^"]+)"/g));
  return {
    first: ['index.html', ...scripts, ...styles].map((file) => sizes(dist, file)),
    pictures: [...pictures].map((file) => sizes(dist, file)),
  };
}

export const total = (files: readonly BuiltFile[], key: 'bytes' | 'gzipped' | 'brotli') =>
  files.reduce((sum, file) => sum + file[key], 0);

/** The figure with its files and the goal, as the test and the start-up measure print it. */
export function describeFirstLoad(first: readonly BuiltFile[]): string {
  const gzipped = total(first, 'gzipped');
  const listing = first.map((file) => `${file.file} ${file.gzipped} B`).join(', ');
  const verdict = gzipped <= FIRST_FRAME_GOAL ? 'met' : 'MISSED';
  return `what the first frame waits for: ${gzipped} B gzipped (goal <= ${FIRST_FRAME_GOAL} B: ${verdict}; ${listing})`;
}
