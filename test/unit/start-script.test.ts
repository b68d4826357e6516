// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portProblem } from '../../demo-server/main.ts';

// Runs a copy of the start script as a child process against a port the test itself holds, and
// expects the server's own port message and nothing else. A stub npm, first on PATH, leaves a
// marker file if it is called. The listener and the folder are kept outside the test so that
// cleanup releases them even after a failed assertion.
describe('npm start on a taken port', () => {
  let holder: Server | null = null;
  let dir: string | null = null;
  afterEach(async () => {
    await new Promise<void>((done) => (holder ? holder.close(() => done()) : done()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')(
    'says so in the server’s one line before it installs anything, on a clone without node_modules',
    async () => {
      holder = createServer();
      // Port 0 lets the system pick a free port, which then stays taken until cleanup.
      await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
      const port = (holder.address() as { port: number }).port;
      // A fresh clone: the scripts and a lock file, no node_modules; an npm that notes its call.
      dir = mkdtempSync(path.join(tmpdir(), 'tarvo-start-'));
      cpSync(path.resolve('scripts'), path.join(dir, 'scripts'), { recursive: true });
      writeFileSync(path.join(dir, 'package-lock.json'), '{}');
      const called = path.join(dir, 'npm-called');
      writeFileSync(path.join(dir, 'npm'), `#!/bin/sh\ntouch "${called}"\nexit 3\n`);
      chmodSync(path.join(dir, 'npm'), 0o755);

      // An inherited PORT is dropped, so the child sees only the port given by --port.
      const { PORT: _port, ...env } = process.env;
      // The synchronous call blocks this process's event loop, but the listening socket still
      // holds the port.
      const run = spawnSync(
        process.execPath,
        [path.join(dir, 'scripts', 'start.mjs'), '--port', `${port}`],
        {
          env: { ...env, PATH: `${dir}${path.delimiter}${env.PATH ?? ''}` },
          encoding: 'utf8',
        },
      );
      expect(run.stderr.trim()).toBe(portProblem({ code: 'EADDRINUSE' }, port));
      expect(run.stdout).toBe('');
      expect(run.status).not.toBe(0);
      expect(existsSync(called)).toBe(false);
    },
  );
});
