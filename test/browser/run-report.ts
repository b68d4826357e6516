// The browser run's set-up and its closing lines. Without Chromium the browser tests are
// skipped file by file; the last lines of the run say so, whatever scrolled past before them.

import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { CHROMIUM_MISSING, chromiumPathProblem, findChromium } from './chromium.ts';

const failuresDir = path.resolve(import.meta.dirname, '../../test-results');

/** What the closing lines say of a run with these many browser tests skipped; null when they ran. */
export function closingLines(env: NodeJS.ProcessEnv, skipped: number): string | null {
  const problem = chromiumPathProblem(env);
  if (problem) return `*** The browser tests did not run: ${problem}. ***`;
  if (findChromium(env)) return null;
  const verdict = env.CI === 'true' ? 'they fail on CI' : 'set CI=true to make this a failure';
  return `*** The browser tests did not run: ${CHROMIUM_MISSING}. ${skipped} skipped; ${verdict}. ***`;
}

export class ClosingLines implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let skipped = 0;
    for (const m of modules) {
      if (!m.moduleId.includes(`${path.sep}test${path.sep}browser${path.sep}`)) continue;
      for (const _ of m.children.allTests('skipped')) skipped++;
    }
    const lines = closingLines(process.env, skipped);
    if (lines) console.log(`\n${lines}\n`);
  }
}

/** Vitest's global set-up: the last run's failure pictures go, so what is there is this run's. */
export default function setup(): void {
  let names: string[];
  try {
    names = readdirSync(failuresDir);
  } catch {
    return; // no pictures yet
  }
  for (const name of names) {
    if (name.endsWith('.png')) rmSync(path.join(failuresDir, name), { force: true });
  }
}
