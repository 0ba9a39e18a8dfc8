import path from 'node:path';
import { startServer } from './app.js';
import { isLoopbackHost, PUBLIC_HOST_WARNING } from './http/listen-address.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const server = await startServer(settings, { logLevel: process.env.LOG_LEVEL || 'warn' });

// A fault nothing caught still ends the process, as Node would end it, but through the log first, so
// that a crash reporter on the server's hook hears of it.
const crash = (error: unknown, origin: string) => {
  server.app.log.fatal({ err: error, origin }, 'the server stops on a fault nothing caught');
  process.exit(1);
};
process.on('uncaughtException', (error) => crash(error, 'uncaughtException'));
process.on('unhandledRejection', (reason) => crash(reason, 'unhandledRejection'));

const lines = [
  `Kelvarin is running at ${server.url}`,
  `  data folder: ${settings.dataDir}`,
  `  access rules: ${settings.rulesFile}${settings.requireIndexes ? `; queries need ${settings.indexesFile}` : ''}`,
];
if (server.seeded) lines.push('  seeded the catalogue');
if (!isLoopbackHost(settings.host)) lines.push(`  ${PUBLIC_HOST_WARNING}`);
if (settings.adminSdkCredential)
  lines.push(
    '  WARNING: Firestore accepts the administrator credential "Bearer owner" (KELVARIN_ADMIN_SDK_CREDENTIAL=on)',
  );
// The token itself is never printed: terminals and their logs are kept longer than one thinks.
if (!settings.adminToken) {
  const file = path.join(settings.dataDir, 'admin-token');
  lines.push(
    `  admin token: in ${file}${server.adminTokenCreated ? ' (made now, readable only by you)' : ''}`,
  );
}
console.log(lines.join('\n'));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
