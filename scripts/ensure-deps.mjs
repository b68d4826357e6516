// Installs the locked dependencies when node_modules is missing or older than the lock file,
// so a fresh clone can run `npm start` or `npm test` directly. Plain Node: no dependencies.

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
const installedLock = path.join(root, 'node_modules', '.package-lock.json');

function needsInstall() {
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installedLock)) return 'node_modules was not installed by npm';
  if (existsSync(lockFile) && statSync(installedLock).mtimeMs < statSync(lockFile).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  return null;
}

const reason = needsInstall();
if (reason) {
  console.log(`Installing dependencies (${reason}): npm ci`);
  // npm is a .cmd shim on Windows; a shell finds it there.
  const result = spawnSync('npm', ['ci'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) {
    console.error(`npm ci could not start: ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
}
