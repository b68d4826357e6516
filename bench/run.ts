// Runs the benchmarks on the current build and prints their tables. A missed goal is
// reported, never a failure; only a benchmark that cannot run sets a failing exit code.
// Usage: tsx bench/run.ts [--dist DIR] [--runs N] [name ...]
//   DIR: the built client (default dist/); N: repeats of each timed measure (default per benchmark)
// A new benchmark is a module exporting a Benchmark, listed in `benchmarks` below.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstRows } from './first-rows.ts';
import { incidentList } from './incident-list.ts';
import { markupDetail } from './markup-detail.ts';
import { screenBudget } from './screen-budget.ts';
import {
  formatResult,
  goalMet,
  isSkipped,
  verdict,
  type Benchmark,
  type BenchResult,
} from './lib/report.ts';
import { sizes } from './sizes.ts';
import { tapToContent } from './tap-to-content.ts';

export const benchmarks: Benchmark[] = [
  sizes,
  firstRows,
  incidentList,
  markupDetail,
  tapToContent,
  screenBudget,
];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folder after --dist (default dist/ of the repo), the --runs count and the benchmark names. */
function parseArgs(args: string[]): { distDir: string; runs?: number; names: string[] } {
  let distDir = path.join(repoRoot, 'dist');
  let runs: number | undefined;
  const names: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    const [flag, inline] = a.startsWith('--') ? (a.split(/=(.*)/s) as [string, string?]) : [a];
    if (flag === '--dist' || flag === '--runs') {
      const value = inline ?? args[++i];
      if (!value) throw new Error(`${flag} needs a value`);
      if (flag === '--dist') distDir = path.resolve(value);
      else {
        runs = Number(value);
        if (!Number.isInteger(runs) || runs < 1)
          throw new Error(`--runs needs a whole number, not ${value}`);
      }
    } else names.push(a);
  }
  return { distDir, runs, names };
}

async function main(args: string[]): Promise<number> {
  const { distDir, runs, names } = parseArgs(args);
  const unknown = names.filter((n) => !benchmarks.some((b) => b.name === n));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  const chosen = names.length ? benchmarks.filter((b) => names.includes(b.name)) : benchmarks;
  const results: BenchResult[] = [];
  let broken = 0;
  for (const b of chosen) {
    try {
      for (const r of await b.run({ repoRoot, distDir, runs })) {
        results.push(r);
        console.log(formatResult(r));
      }
    } catch (e) {
      broken++;
      console.error(
        `== ${b.name} ==\ncould not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
      );
    }
  }

  const goals = results.flatMap((r) => (isSkipped(r) ? [] : (r.goals ?? [])));
  if (goals.length) {
    console.log('== Goals ==');
    for (const g of goals)
      console.log(
        `${verdict(g).padEnd(11)} ${g.label}: ${g.format(g.value)} of ${g.format(g.limit)}`,
      );
    console.log(`${goals.filter(goalMet).length} of ${goals.length} goals met`);
  }

  // Kept for comparing builds; bench-results/ is not committed.
  const outDir = path.join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  const json = results.map((r) =>
    isSkipped(r)
      ? r
      : {
          ...r,
          goals: r.goals?.map((g) => ({
            label: g.label,
            value: g.value,
            limit: g.limit,
            met: goalMet(g),
          })),
        },
  );
  writeFileSync(
    path.join(outDir, 'latest.json'),
    `${JSON.stringify({ at: new Date().toISOString(), results: json }, null, 2)}\n`,
  );
  return broken ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
