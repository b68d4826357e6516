// Command line: tsx demo-server/main.ts [--port N] [--host H] [--static DIR]
//   [--upstream URL] [--namespace URI] [--test-hooks] [--check-port]
// Environment: PORT; TARVO_DEMO_INCIDENTS, how many incidents the demo user has.
// --check-port only says whether the port can be had, so `npm start` can tell before it builds.

import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { MAX_DEMO_COUNT } from './seed/incidents.ts';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server.ts';
import { lineFor } from '../scripts/port-check.mjs';

export interface CommandOptions extends DemoServerOptions {
  checkPort?: boolean;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): CommandOptions {
  const opts: CommandOptions = { port: 8100, staticDir: 'dist', testHooks: false };
  // The environment is read before the arguments, so an option wins: PORT=9000 with --port 9001
  // gives 9001. A malformed PORT still throws, even when --port is given.
  if (env.PORT) opts.port = portNumber(env.PORT);
  if (env.TARVO_DEMO_INCIDENTS) opts.incidentCount = incidentCount(env.TARVO_DEMO_INCIDENTS);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Moves the loop's own index, so the value is not read again as an option: for "--port 9000"
    // at index 0 it returns index 1 and the loop goes on at 2. Whatever follows is taken as the
    // value, even another option.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value.`);
      return v;
    };
    switch (arg) {
      case '--port':
        opts.port = portNumber(value());
        break;
      case '--host':
        opts.host = value();
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--upstream':
        opts.upstream = value();
        break;
      case '--namespace':
        opts.namespace = value();
        break;
      case '--test-hooks':
        opts.testHooks = true;
        break;
      case '--check-port':
        opts.checkPort = true;
        break;
      default:
        throw new Error(`Unknown option ${arg}.`);
    }
  }
  return opts;
}

function portNumber(text: string): number {
  const n = Number(text);
  // The digit test is needed because Number also accepts forms such as "0x10" and "1e3". Port 0
  // passes and leaves the choice to the system.
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`Not a port number: ${text}`);
  return n;
}

function incidentCount(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > MAX_DEMO_COUNT) {
    throw new Error(`TARVO_DEMO_INCIDENTS must be a whole number up to ${MAX_DEMO_COUNT}: ${text}`);
  }
  return n;
}

/** The one line to print when the port cannot be listened on, or null for any other failure. */
export function portProblem(error: unknown, port: number, host = '127.0.0.1'): string | null {
  // Failures without a code, and null itself, reach lineFor as undefined.
  return lineFor((error as NodeJS.ErrnoException | null)?.code, port, host);
}

/** Whether the port can be listened on now: null, or the error listening gave. */
export function tryPort(port: number, host: string): Promise<unknown> {
  return new Promise((resolve) => {
    const probe = createServer();
    // A failure resolves the promise instead of rejecting it, so callers test the value and need
    // no catch.
    probe.once('error', resolve);
    // Null is reported only after the probe has closed, so the caller can listen on the port
    // straight away.
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

async function main(): Promise<void> {
  let opts: CommandOptions;
  try {
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    // Exit code 2 marks a bad command line; a port that cannot be had ends with 1.
    process.exit(2);
  }
  const port = opts.port ?? 8100;
  const host = opts.host ?? '127.0.0.1';
  if (opts.checkPort) {
    // Port 0 is not probed, since the system picks a free one when the server starts.
    const problem = port === 0 ? null : await tryPort(port, host);
    if (problem) {
      console.error(portProblem(problem, port, host) ?? String(problem));
      process.exit(1);
    }
    return;
  }
  // A missing client folder is only a warning. Setting it to null lets the service run without
  // static files.
  if (opts.staticDir && !existsSync(opts.staticDir)) {
    console.warn(
      `No built client in ${opts.staticDir} (run "vite build"); serving the service only.`,
    );
    opts.staticDir = null;
  }
  let server: DemoServer;
  try {
    server = await startDemoServer(opts);
  } catch (e) {
    const problem = portProblem(e, port, host);
    // Only port trouble gets the short line; other errors go on with their stack.
    if (!problem) throw e;
    console.error(problem);
    process.exit(1);
  }
  // Only the default loopback address is rewritten; another host is shown as it is.
  const shown = server.url.replace('//127.0.0.1:', '//localhost:');
  console.log(`Tarvo Mobile demo server: ${shown}`);
  if (opts.upstream) console.log(`Service requests go to ${opts.upstream}`);
  else console.log(`Service: ${shown}vantor/mobile_service.asmx`);
  if (opts.testHooks) console.log('Test hooks enabled under /__demo/');
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs the server only when this module is the script being started, so tests can import its
// functions without opening a port.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
