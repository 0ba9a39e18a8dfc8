/*
 * Checks that modules get the same key, and are found in their chunks, when node_modules is a link
 * to a folder outside the project. linkedProject lays out such a project on disk; its paths go
 * through moduleKeys, whose key function chunksHolding then uses. No bundler runs: the chunks are
 * bare objects made by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { moduleKeys } from './module-keys.js';
import { chunksHolding } from './start-chunk.js';

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * A project whose packages sit elsewhere: node_modules is a link into a store, as pnpm and some
 * workspaces make it, so the bundler sees each package file under the store's real path.
 */
function linkedProject(layout: 'flat' | 'pnpm') {
  // The temporary folder can itself lie behind a link, as on macOS. Resolving it first makes paths
  // built from `top` comparable with real ones; otherwise the startsWith check below could pass
  // for that reason alone.
  const top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-linked-')));
  made.push(top);
  const project = path.join(top, 'project');
  write(path.join(project, 'package.json'), '{"name":"kelvarin"}');
  write(path.join(project, 'src', 'main.tsx'), '');
  const store =
    layout === 'flat'
      ? path.join(top, 'store', 'node_modules')
      : path.join(top, 'store', '.pnpm', '@capacitor+device@8.0.3', 'node_modules');
  const device = path.join(store, '@capacitor', 'device');
  write(path.join(device, 'package.json'), '{"name":"@capacitor/device","version":"8.0.3"}');
  // A nested manifest without a name, as packages ship for their ES modules.
  write(path.join(device, 'dist', 'esm', 'package.json'), '{"type":"module"}');
  write(path.join(device, 'dist', 'esm', 'web.js'), '');
  fs.symlinkSync(
    layout === 'flat' ? store : path.dirname(path.dirname(device)),
    path.join(project, 'node_modules'),
  );
  const linked = path.join(project, 'node_modules', '@capacitor', 'device', 'dist', 'esm', 'web.js');
  return { project, linked, real: fs.realpathSync(linked) };
}

/**
 * chunksHolding reads moduleIds and the test reads fileName; the cast covers the fields left out.
 */
const chunk = (fileName: string, moduleIds: string[]) => ({ fileName, moduleIds }) as Rollup.OutputChunk;

describe('start modules are found wherever the packages sit', () => {
  it.each(['flat', 'pnpm'] as const)('node_modules linked into a %s store', (layout) => {
    const { project, linked, real } = linkedProject(layout);
    expect(real.startsWith(path.join(project, 'node_modules'))).toBe(false);
    const keyOf = moduleKeys(project);
    expect(keyOf(real)).toBe('@capacitor/device/dist/esm/web.js');
    expect(keyOf(linked)).toBe('@capacitor/device/dist/esm/web.js');
    expect(keyOf(path.join(project, 'src', 'main.tsx'))).toBe('src/main.tsx');

    const chunks = [chunk('app.js', [path.join(project, 'src', 'main.tsx')]), chunk('start.js', [real])];
    const found = chunksHolding(chunks, ['@capacitor/device/dist/esm/web.js', 'src/main.tsx'], keyOf);
    // The answer follows the order of the modules asked for: app.js comes first among the chunks
    // but second here.
    expect(found.map((held) => held.fileName)).toEqual(['start.js', 'app.js']);
  });

  it('a module no chunk holds fails the build with its name', () => {
    const { project, real } = linkedProject('flat');
    expect(() =>
      chunksHolding([chunk('start.js', [real])], ['@capacitor/network/dist/esm/web.js'], moduleKeys(project)),
    ).toThrow('No chunk holds @capacitor/network/dist/esm/web.js');
  });

  it('virtual modules and query suffixes', () => {
    const { project, real } = linkedProject('flat');
    const keyOf = moduleKeys(project);
    expect(keyOf('\0ionicon:home')).toBeUndefined();
    // The query is cut off before the lookup, so this id shares the key of the plain file.
    expect(keyOf(`${real}?commonjs-proxy`)).toBe('@capacitor/device/dist/esm/web.js');
  });
});
