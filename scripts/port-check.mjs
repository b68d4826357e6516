// The demo server's port, checked before anything is installed or built, so that a taken port
// is told in one line at once. Plain Node: it runs on a fresh clone, before node_modules.

import { createServer } from 'node:net';

/** The port and host that `npm start -- ARGS` would listen on; null port when not a number. */
export function portAndHost(args, env) {
  let port = env.PORT ?? '8100';
  let host = '127.0.0.1';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port' && args[i + 1] !== undefined) port = args[++i];
    else if (args[i] === '--host' && args[i + 1] !== undefined) host = args[++i];
  }
  const n = Number(port);
  // The server itself tells what is wrong with a port that is no number.
  return { port: /^\d+$/.test(port) && n <= 65535 ? n : null, host };
}

/** Null when the port can be listened on now (or when the server is to judge it). */
export function portLine(port, host) {
  if (port === null || port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(lineFor(e.code, port, host) ?? String(e)));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

/**
 * What to say of a port that cannot be listened on, by the error's code; null for a code
 * this has no line for. The demo server says the same when it cannot listen.
 * @param {string | undefined} code
 * @param {number} port
 * @param {string} host
 * @returns {string | null}
 */
export function lineFor(code, port, host) {
  const another = `choose another with "npm start -- --port ${port + 1}" or PORT=${port + 1} npm start`;
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is taken (a demo server may already be running): stop it, or ${another}.`;
  }
  if (code === 'EACCES') return `Port ${port} on ${host} is not open to this user: ${another}.`;
  if (code === 'EADDRNOTAVAIL')
    return `${host} is not an address of this machine: pass another --host.`;
  return null;
}
