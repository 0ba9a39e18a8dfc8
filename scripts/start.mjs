// Installs what is missing, builds what is stale, then starts the local back end.
// Uses only Node's own modules, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMissing } from './install-missing.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

// The server SDK's administrator credential is a fixed, public text: only the functions' tests use it.
if ((process.env.KELVARIN_ADMIN_SDK_CREDENTIAL ?? '').trim().toLowerCase() === 'on') {
  console.error('KELVARIN_ADMIN_SDK_CREDENTIAL=on is for tests only; npm start never accepts it.');
  process.exit(1);
}

installMissing();

/** Newest modification time of the files under the given folders. */
function newest(folders) {
  let latest = 0;
  const visit = (entry) => {
    const stat = fs.statSync(entry);
    if (stat.isDirectory()) fs.readdirSync(entry).forEach((name) => visit(path.join(entry, name)));
    else latest = Math.max(latest, stat.mtimeMs);
  };
  folders
    .map((folder) => path.join(root, folder))
    .filter(fs.existsSync)
    .forEach(visit);
  return latest;
}

const buildMark = path.join(root, 'dist', '.built');
const sources = [
  'server',
  'documents',
  'operator',
  'src',
  'console',
  'index.html',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.server.json',
  'vite.config.ts',
  'scripts/build',
];
if (!fs.existsSync(buildMark) || fs.statSync(buildMark).mtimeMs < newest(sources)) {
  console.log('Building...');
  run(npm, ['run', 'build']);
  fs.writeFileSync(buildMark, new Date().toISOString());
}

await import(path.join(root, 'dist', 'server', 'main.js'));
