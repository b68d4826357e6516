// Runs the benchmarks on the current build and prints their tables. A missed goal is
// reported, never a failure; only a benchmark that cannot run sets a failing exit code.
// Usage: tsx bench/run.ts [name ...]
// A new benchmark is a module exporting a Benchmark, listed in `benchmarks` below.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { incidentList } from './incident-list.ts';
import {
  formatResult,
  goalMet,
  isSkipped,
  verdict,
  type Benchmark,
  type BenchResult,
} from './lib/report.ts';
import { sizes } from './sizes.ts';

export const benchmarks: Benchmark[] = [sizes, incidentList];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(repoRoot, 'dist');

async function main(names: string[]): Promise<number> {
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
      for (const r of await b.run({ repoRoot, distDir })) {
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
