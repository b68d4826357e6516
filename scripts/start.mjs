// npm start: makes sure the demo server's port is free (so a taken port is told in one line
// before anything is installed or built), installs what is missing, builds the client and
// starts the demo server with the arguments given after `npm start --`. Plain Node: no
// dependencies.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { portAndHost, portLine } from './port-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// npm and the bin shims are .cmd files on Windows; a shell finds them there.
const shell = process.platform === 'win32';
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const server = [path.join('demo-server', 'main.ts'), ...args];

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', shell });
  if (result.error) {
    console.error(`${command} could not start: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { port, host } = portAndHost(args, process.env);
const taken = await portLine(port, host);
if (taken) {
  console.error(taken);
  process.exit(1);
}
run(process.execPath, [path.join('scripts', 'ensure-deps.mjs')]);
run('npm', ['run', 'build']);

const child = spawn(tsx, server, { cwd: root, stdio: 'inherit', shell });
// Ctrl-C reaches the server itself (one process group): it closes, and this ends with it.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
