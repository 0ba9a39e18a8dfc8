/*
 * Builds the functions bundle into a temporary directory and reads its source map to check which
 * source files went into it, so an import that pulls in the local server fails the test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const functionsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bundle-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

test('the deployed bundle holds the operator core and nothing of the local back end', () => {
  const outfile = path.join(outDir, 'index.cjs');
  execFileSync(process.execPath, ['build.mjs', outfile], { cwd: functionsDir, stdio: 'pipe' });
  const map = JSON.parse(fs.readFileSync(`${outfile}.map`, 'utf8')) as { sources: string[] };
  // Paths in the map are relative to the bundle's directory, so each is resolved there and then
  // rewritten relative to the functions directory for comparison.
  const sources = map.sources.map((source) => path.relative(functionsDir, path.resolve(outDir, source)));
  expect(sources.filter((source) => source.startsWith(`..${path.sep}server${path.sep}`))).toEqual([]);
  expect(sources).toContain(path.join('..', 'operator', 'order-placement.ts'));
  expect(sources).toContain(path.join('src', 'handlers.ts'));
});
