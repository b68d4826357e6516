// Command line: tsx demo-server/main.ts [--port N] [--host H] [--static DIR]
//   [--upstream URL] [--namespace URI] [--test-hooks]
// Environment: PORT; TARVO_DEMO_INCIDENTS, how many incidents the demo user has.

import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { MAX_DEMO_COUNT } from './seed/incidents.ts';
import { startDemoServer, type DemoServerOptions } from './server.ts';

/**
 * Environment values are applied before the arguments, so `--port 9000` wins over PORT=8500, and a
 * repeated option keeps its last value. An unknown option or a missing or bad value throws, which
 * main turns into a message and exit code 2.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): DemoServerOptions {
  const opts: DemoServerOptions = { port: 8100, staticDir: 'dist', testHooks: false };
  if (env.PORT) opts.port = portNumber(env.PORT);
  if (env.TARVO_DEMO_INCIDENTS) opts.incidentCount = incidentCount(env.TARVO_DEMO_INCIDENTS);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Moves the loop's own index, so the value is not read again as an option: for `--port 9000` i
    // goes from 0 to 1 here, and the loop goes on at 2.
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
      default:
        throw new Error(`Unknown option ${arg}.`);
    }
  }
  return opts;
}

function portNumber(text: string): number {
  const n = Number(text);
  // The digit test refuses texts that Number would accept, such as "1e3", "0x50" or " 80". Both 0
  // and 65535 pass.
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

async function main(): Promise<void> {
  let opts: DemoServerOptions;
  try {
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  }
  // Must run before the server starts, since a missing directory is replaced by null in the
  // options handed over.
  if (opts.staticDir && !existsSync(opts.staticDir)) {
    console.warn(
      `No built client in ${opts.staticDir} (run "vite build"); serving the service only.`,
    );
    opts.staticDir = null;
  }
  const server = await startDemoServer(opts);
  // Changes only the printed address. The service line below appends its path without a slash, so
  // the URL has to end in one.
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

// Importing parseArgs from elsewhere starts nothing; the server runs only when this module is the
// script being executed.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
