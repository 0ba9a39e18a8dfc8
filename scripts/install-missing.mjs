// Installs the dependencies when node_modules is missing or was installed from another lock file.
// Uses only Node's own modules, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function lockHash(folder) {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(folder, 'package-lock.json')))
    .digest('hex');
}

/** Installs a package folder's dependencies (the root by default) unless its lock file is installed. */
export function installMissing(folder = root) {
  const installedMark = path.join(folder, 'node_modules', '.kelvarin-installed');
  if (fs.existsSync(installedMark) && fs.readFileSync(installedMark, 'utf8') === lockHash(folder)) return;
  console.log(`Installing dependencies in ${path.relative(root, folder) || '.'}...`);
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${npm} ci" failed`);
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(installedMark, lockHash(folder));
}

// Run as a script, `npm test` starts with it: the tests need the functions' packages too.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  installMissing();
  installMissing(path.join(root, 'functions'));
}
