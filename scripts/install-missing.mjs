// Installs the dependencies when node_modules is missing or was installed from another lock file.
// Uses only Node's own modules, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function lockHash() {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

export function installMissing() {
  const installedMark = path.join(root, 'node_modules', '.kelvarin-installed');
  if (fs.existsSync(installedMark) && fs.readFileSync(installedMark, 'utf8') === lockHash()) return;
  console.log('Installing dependencies...');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${npm} ci" failed`);
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(installedMark, lockHash());
}

// Run as a script (`npm test` starts with it), or imported by the start script.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) installMissing();
