/*
 * Checks that the Hosting rewrites in firebase.json send the console's API calls, the console's
 * page and the app's page to the right place. It reads the configuration and the console's sources
 * as text and resolves sample paths itself, taking the first rewrite that matches. The files read
 * at load must exist for any test to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { createFunctions } from '../src/handlers.js';

/**
 * Two levels up from this file's directory, so the result does not depend on where the tests are
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

interface Rewrite {
  source: string;
  destination?: string;
  function?: { functionId: string };
}
const hosting = (JSON.parse(read('firebase.json')) as { hosting: { public: string; rewrites: Rewrite[] } })
  .hosting;

// Hosting's globs: "**" crosses slashes, "*" stays within one segment.
function globPattern(glob: string): RegExp {
  const body = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

/** Where Hosting sends a path no file answers: the first rewrite that matches. */
const rewriteOf = (requestPath: string) =>
  hosting.rewrites.find((rewrite) => globPattern(rewrite.source).test(requestPath));

// Every admin path the console's data layer calls, with a sample id where it takes one.
const consoleApiPaths = [...read('console/api/admin-client.ts').matchAll(/[`'](\/admin\/[^`'?$]*)/g)].map(
  ([, route]) => `${route}${route!.endsWith('/') ? 'sample-id' : ''}`,
);

describe('the Hosting rewrites of a Firebase deployment', () => {
  test('every admin path the console calls reaches the consoleApi function', () => {
    // Guards the extraction itself: if the pattern found no paths, the loop below would check
    // almost nothing and still pass.
    expect(consoleApiPaths).toEqual(
      expect.arrayContaining(['/admin/console/me', '/admin/console/push-all', '/admin/services']),
    );
    // The route is part of both compared objects so that a failure names the path. The added path
    // has an id in the middle, which the extraction cuts off.
    for (const route of [...consoleApiPaths, '/admin/console/users/fran/block'])
      expect({ route, to: rewriteOf(route)?.function?.functionId }).toEqual({ route, to: 'consoleApi' });
    // Only the function names are looked at, so an empty object is enough for the services.
    expect(Object.keys(createFunctions(() => ({}) as never))).toContain('consoleApi');
  });

  test.each(['/console', '/console/', '/console/orders'])('%s is the console’s page', (route) => {
    expect(rewriteOf(route)?.destination).toBe('/console/index.html');
  });

  test('the console’s build lands where Hosting serves its page', () => {
    // Depends on how outDir is written in the Vite configuration; if the pattern finds nothing,
    // path.join throws and the test fails.
    const outDir = /outDir: fileURLToPath\(new URL\('([^']+)'/.exec(read('console/vite.config.ts'))?.[1];
    expect(path.join('console', outDir!)).toBe(path.join(hosting.public, 'console'));
  });

  test('everything else is the app’s page, and its catch-all comes last', () => {
    // The last two paths only begin like /console and /admin, so a rewrite matching by mere prefix
    // would catch them wrongly.
    for (const route of ['/', '/orders/42', '/consoles', '/administration'])
      expect(rewriteOf(route)?.destination).toBe('/index.html');
    // The first match wins, so a catch-all placed earlier would hide the rewrites after it.
    expect(hosting.rewrites.at(-1)).toEqual({ source: '**', destination: '/index.html' });
    expect(hosting.rewrites.filter((rewrite) => rewrite.source === '**')).toHaveLength(1);
  });
});
