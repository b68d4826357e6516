// Gzip size of what the first screen loads, and of each lazy chunk.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Benchmark, type BenchTable } from './lib/report.ts';

/**
 * In bytes after gzip, 51,200 in all; the benchmark holds the total of scripts and style sheets
 * against it.
 */
export const FIRST_SCREEN_GOAL = 50 * 1024;

/** Attributes of each tag named `tag` in the markup, names lower-cased. */
function tags(html: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  // The tag ends at the first closing bracket, so attribute values must not contain one. The word
  // boundary keeps a longer tag name from matching.
  for (const m of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'gi'))) {
    const attrs: Record<string, string> = {};
    for (const a of (m[1] ?? '').matchAll(
      /([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      // One of the three groups is set, depending on the quotes: href=./assets/index.css arrives
      // in the last. An attribute without a value, such as crossorigin, becomes an empty string.
      attrs[(a[1] as string).toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    out.push(attrs);
  }
  return out;
}

/** A reference in the page or a chunk, as a path inside dist; null when it points elsewhere. */
function local(distDir: string, fromFile: string, ref: string): string | null {
  if (/^[a-z][a-z\d+.-]*:|^\/\//i.test(ref)) return null; // another origin or a data: URL
  const clean = ref.split(/[?#]/)[0] as string;
  // A leading slash means the root of dist. Other references start from the folder of the file
  // that holds them: ./shared.js in assets/index.js gives assets/shared.js.
  const file = clean.startsWith('/')
    ? path.join(distDir, clean)
    : path.resolve(path.dirname(fromFile), clean);
  const rel = path.relative(distDir, file);
  // The absolute case arises on Windows, where no relative path leads to another drive.
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  // A reference to a file that does not exist is dropped without an error, so it adds nothing to
  // the sizes.
  return existsSync(file) ? file : null;
}

/** The files index.html loads before anything runs: module scripts, module preloads, style sheets. */
export function pageEntries(distDir: string): string[] {
  const index = path.join(distDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const refs: string[] = [];
  // Scripts without a src are skipped here; inlineScripts measures those.
  for (const s of tags(html, 'script')) if (s.src) refs.push(s.src);
  for (const l of tags(html, 'link')) {
    // rel is a list of words, so each is compared whole and in lower case.
    const rel = (l.rel ?? '').toLowerCase().split(/\s+/);
    if (l.href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) refs.push(l.href);
  }
  // Duplicates are removed after resolving, so two spellings of one file count once.
  return [...new Set(refs.map((r) => local(distDir, index, r)).filter((f): f is string => !!f))];
}

// `import ... from "x"`, `import "x"` and `export ... from "x"` at a statement start; not import().
const STATIC_IMPORT =
  /(?:^|[;}\n])\s*(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s*[\w$]+\s*|\{[^}]*\}\s*)?(?:from\s*)?|export\s*(?:\*\s*(?:as\s*[\w$]+\s*)?|\{[^}]*\}\s*)from\s*)(["'])([^"'\n]+)\1/g;

/** The specifiers a module imports statically, in order. */
export function staticImports(code: string): string[] {
  // matchAll works on a copy of the pattern, so the shared global expression keeps no position
  // between calls. Group 1 is the quote, group 2 the specifier.
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[2] as string);
}

/** The page entries and every module they import statically, each once. */
export function firstScreenFiles(distDir: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    // Marked before its imports are read: with index, vendor and deep importing each other in a
    // ring, the walk would otherwise never end.
    seen.add(file);
    // A style sheet is kept in the result but not searched for imports.
    if (!file.endsWith('.js')) return;
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      const dep = local(distDir, file, spec);
      if (dep) visit(dep);
    }
  };
  pageEntries(distDir).forEach(visit);
  return [...seen];
}

/**
 * Each file is compressed on its own, so a total is the sum of separate results, not the size of
 * all files compressed together.
 */
export const gzipSize = (data: Buffer | string): number => gzipSync(data, { level: 9 }).length;

function assetFiles(distDir: string): string[] {
  const dir = path.join(distDir, 'assets');
  if (!existsSync(dir)) return [];
  // Goes into subfolders too. The pattern leaves out names such as index.js.map, and the file
  // check drops a folder whose name ends like a script.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => /\.(js|css)$/.test(f) && statSync(f).isFile());
}

export interface SizeRow {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

export interface SizeReport {
  firstScreen: SizeRow[];
  lazy: SizeRow[];
  firstScreenGzip: number;
}

/** The page's inline scripts (the start's early request), each a row of its own. */
function inlineScripts(distDir: string): SizeRow[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Filtering comes before numbering, so the numbers count the scripts that are kept: those
  // without a src and with more than blanks inside.
  return [...html.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1] as string) && (m[2] as string).trim())
    .map((m, i) => ({
      file: `index.html, inline script ${i + 1}`,
      kind: 'js' as const,
      raw: Buffer.byteLength(m[2] as string),
      gzip: gzipSize(m[2] as string),
    }));
}

export function measureSizes(distDir: string): SizeReport {
  const row = (file: string): SizeRow => {
    const data = readFileSync(file);
    // Names are written with forward slashes on every platform, so reports and tests read the
    // same.
    return {
      file: path.relative(distDir, file).split(path.sep).join('/'),
      kind: file.endsWith('.css') ? 'css' : 'js',
      raw: data.length,
      gzip: gzipSize(data),
    };
  };
  const first = firstScreenFiles(distDir).filter((f) => /\.(js|css)$/.test(f));
  // Files are matched by their path strings. The walk yields absolute paths and assetFiles builds
  // on distDir as given, so distDir needs to be absolute for the two to agree.
  const firstSet = new Set(first);
  const firstScreen = [...inlineScripts(distDir), ...first.map(row)];
  const lazy = assetFiles(distDir)
    .filter((f) => !firstSet.has(f))
    .map(row)
    .sort((a, b) => b.gzip - a.gzip);
  return { firstScreen, lazy, firstScreenGzip: firstScreen.reduce((n, r) => n + r.gzip, 0) };
}

export const sizes: Benchmark = {
  name: 'sizes',
  async run({ distDir }) {
    const r = measureSizes(distDir);
    // Inline scripts have the kind js, so they are part of the JavaScript total.
    const sum = (rows: SizeRow[], kind: SizeRow['kind']) =>
      rows.filter((x) => x.kind === kind).reduce((n, x) => n + x.gzip, 0);
    const table = (rows: SizeRow[], group: string) =>
      rows.map((x) => [group, x.file, kb(x.raw), kb(x.gzip)]);
    const result: BenchTable = {
      title: 'Bundle size (gzip -9)',
      columns: ['Loaded', 'File', 'Raw', 'Gzip'],
      rows: [
        ...table(r.firstScreen, 'first screen'),
        ['first screen', 'JavaScript total', '', kb(sum(r.firstScreen, 'js'))],
        ['first screen', 'CSS total', '', kb(sum(r.firstScreen, 'css'))],
        ...table(r.lazy, 'lazy'),
      ],
      goals: [
        {
          label: 'First screen JS+CSS',
          value: r.firstScreenGzip,
          limit: FIRST_SCREEN_GOAL,
          format: kb,
        },
      ],
    };
    if (r.lazy.length === 0) result.notes = ['No lazy chunks in this build.'];
    return [result];
  },
};
