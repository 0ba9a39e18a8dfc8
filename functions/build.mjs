// Bundles the functions with the operator core from ../operator into lib/, for `firebase deploy`;
// another output file may be named as the first argument.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.cjs'],
  outfile: process.argv[2] ?? 'lib/index.cjs',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  // The SDKs stay packages: the Functions runtime installs them from package.json.
  external: ['firebase-admin', 'firebase-functions', 'google-auth-library'],
  sourcemap: true,
  logLevel: 'warning',
});
