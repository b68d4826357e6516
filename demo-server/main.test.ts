// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs, portProblem, tryPort } from './main.ts';
import { startDemoServer } from './server.ts';

describe('a port that is taken', () => {
  let holder: Server | null = null;
  // Frees the port after each test. The null case matters because the last test closes the holder
  // itself and clears the variable.
  afterEach(() => new Promise<void>((done) => (holder ? holder.close(() => done()) : done())));

  async function hold(): Promise<number> {
    holder = createServer();
    // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one. Waiting
    // for the callback ensures that it is really taken before the number is handed out.
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    return (holder.address() as { port: number }).port;
  }

  it('is found before anything is built, and named in one line with the way to another', async () => {
    const port = await hold();
    const problem = portProblem(await tryPort(port, '127.0.0.1'), port);
    expect(problem).toBe(
      `Port ${port} on 127.0.0.1 is taken (a demo server may already be running): stop it, or choose another with "npm start -- --port ${port + 1}" or PORT=${port + 1} npm start.`,
    );
  });

  it('is told the same way when the server itself cannot listen', async () => {
    const port = await hold();
    // Both outcomes become a value: a successful start gives null, which the pattern below then
    // rejects.
    const failure = await startDemoServer({ port, staticDir: null }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(portProblem(failure, port)).toMatch(/^Port \d+ on 127\.0\.0\.1 is taken/);
  });

  it('a free port passes the check, and other failures are not dressed up', async () => {
    const port = await hold();
    // Closing must finish before the probe runs, or the port could still count as taken.
    await new Promise<void>((done) => holder!.close(() => done()));
    holder = null;
    expect(await tryPort(port, '127.0.0.1')).toBeNull();
    expect(portProblem(new Error('boom'), port)).toBeNull();
    expect(parseArgs(['--port', '9000', '--check-port'], {})).toMatchObject({
      port: 9000,
      checkPort: true,
    });
  });
});
