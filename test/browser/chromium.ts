// Which Chromium the browser tests drive, and what to say when there is none. No test
// runner imports here: the run's own reporter and set-up read it too.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING = 'Chromium not found: install it or set CHROMIUM_PATH';

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What is wrong with CHROMIUM_PATH, when it names something that is there but cannot be run
 * (a folder, a file without execute permission); null when it is unset, absent or usable.
 */
export function chromiumPathProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH;
  if (!explicit || !existsSync(explicit) || isExecutableFile(explicit)) return null;
  const what = statSync(explicit).isDirectory() ? 'a folder' : 'a file that cannot be run';
  return `CHROMIUM_PATH is ${what} (${explicit}): set it to the Chromium program itself, e.g. /usr/bin/chromium`;
}

/** The Chromium to drive: CHROMIUM_PATH when it exists, else chromium (or chromium-browser) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH;
  if (explicit && existsSync(explicit)) return path.resolve(explicit);
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.resolve(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether browser tests run, fail for want of Chromium (on CI) or are skipped. */
export function browserVerdict(
  chromiumPath: string | null,
  env: NodeJS.ProcessEnv,
): 'run' | 'fail' | 'skip' {
  if (chromiumPath) return 'run';
  return env.CI === 'true' ? 'fail' : 'skip';
}
