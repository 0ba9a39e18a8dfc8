// Bundles the functions with the shared use cases from ../server into lib/, for `firebase deploy`.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.cjs'],
  outfile: 'lib/index.cjs',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  // The SDKs stay packages: the Functions runtime installs them from package.json.
  external: ['firebase-admin', 'firebase-functions', 'google-auth-library'],
  sourcemap: true,
  logLevel: 'warning',
});
