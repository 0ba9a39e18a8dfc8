import path from 'node:path';
import { startServer } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const server = await startServer(settings, { logLevel: process.env.LOG_LEVEL || 'warn' });

const lines = [`Kelvarin is running at ${server.url}`, `  data folder: ${settings.dataDir}`];
if (server.seeded) lines.push('  seeded the catalogue');
if (server.adminTokenCreated) {
  lines.push(
    `  admin token (made now, kept in ${path.join(settings.dataDir, 'admin-token')}): ${server.adminToken}`,
  );
} else if (!settings.adminToken) {
  lines.push(`  admin token: in ${path.join(settings.dataDir, 'admin-token')}`);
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
