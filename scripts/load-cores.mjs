// Keeps every core of the machine busy for a while, to run timing-sensitive tests under load:
//   node scripts/load-cores.mjs [seconds] [-- command args...]
// With a command, the load runs while it runs and stops when it ends (its exit code is kept);
// either way the load stops by itself after the given seconds (default 600, at most 3600).

import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const argv = process.argv.slice(2);
const dash = argv.indexOf('--');
const own = dash >= 0 ? argv.slice(0, dash) : argv;
const command = dash >= 0 ? argv.slice(dash + 1) : [];
const seconds = Math.min(Math.max(Number(own[0] ?? 600) || 600, 1), 3600);
const cores = availableParallelism();

const spin = `
  const { workerData } = require('node:worker_threads');
  const end = Date.now() + workerData.ms;
  let x = 0;
  while (Date.now() < end) for (let i = 0; i < 1e5; i++) x = (x * 31 + i) | 0;
`;
const workers = Array.from(
  { length: cores },
  () => new Worker(spin, { eval: true, workerData: { ms: seconds * 1000 } }),
);
console.error(`load-cores: ${cores} cores busy for at most ${seconds} s`);

function stop(code) {
  for (const w of workers) void w.terminate();
  process.exitCode = code;
}

if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  const timer = setTimeout(() => {
    console.error('load-cores: time is up, stopping the command');
    child.kill('SIGTERM');
  }, seconds * 1000);
  child.on('exit', (code, signal) => {
    clearTimeout(timer);
    stop(code ?? (signal ? 1 : 0));
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
} else {
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
}
