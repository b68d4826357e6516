// What a benchmark hands back, and how the runner prints it.

export interface BenchContext {
  repoRoot: string;
  /** The built client, already built by `npm run bench`. */
  distDir: string;
  /** Repeats of each timed measure, for benchmarks that repeat one; their own default if unset. */
  runs?: number;
}

/** A measured value against a ceiling: met when value <= limit. */
export interface Goal {
  label: string;
  value: number;
  limit: number;
  /** Formats value and limit for the summary, e.g. kb. */
  format: (n: number) => string;
}

export interface BenchTable {
  title: string;
  columns: string[];
  /** Cells are printed as given; numbers right-aligned. */
  rows: (string | number)[][];
  goals?: Goal[];
  notes?: string[];
}

export interface BenchSkipped {
  title: string;
  skipped: string;
}

export type BenchResult = BenchTable | BenchSkipped;

export interface Benchmark {
  /** Short name for picking benchmarks on the command line. */
  name: string;
  run(ctx: BenchContext): Promise<BenchResult[]>;
}

export const isSkipped = (r: BenchResult): r is BenchSkipped => 'skipped' in r;

export const goalMet = (g: Goal): boolean => g.value <= g.limit;

export const verdict = (g: Goal): string => (goalMet(g) ? 'goal met' : 'goal missed');

/** Bytes as KB with one decimal (1 KB = 1024 bytes). */
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** A plain-text table with a header rule; numeric cells right-aligned. */
export function formatTable(columns: string[], rows: (string | number)[][]): string {
  const text = rows.map((r) => columns.map((_, i) => String(r[i] ?? '')));
  const widths = columns.map((c, i) =>
    Math.max(c.length, ...text.map((r) => (r[i] as string).length)),
  );
  const numeric = columns.map(
    (_, i) =>
      rows.length > 0 &&
      rows.every((r) => typeof r[i] !== 'string' || /^([\d.,]+( \w+)?)?$/.test(r[i] as string)),
  );
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric[i] ? c.padStart(widths[i] as number) : c.padEnd(widths[i] as number)))
      .join('  ')
      .trimEnd();
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('  '), ...text.map(line)].join('\n');
}

export function formatResult(r: BenchResult): string {
  if (isSkipped(r)) return `== ${r.title} ==\nskipped: ${r.skipped}\n`;
  const out = [`== ${r.title} ==`, formatTable(r.columns, r.rows)];
  for (const g of r.goals ?? []) {
    out.push(`${g.label}: ${g.format(g.value)} (goal ${g.format(g.limit)}): ${verdict(g)}`);
  }
  for (const n of r.notes ?? []) out.push(n);
  return `${out.join('\n')}\n`;
}
