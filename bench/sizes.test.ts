/*
 * Tests the bundle size benchmark from its parts up to its result: the import scanner on code
 * strings, the page entries and the size report on a small built page, and the text table the
 * report helper prints. The built page is written once into a temporary directory, and both
 * measureSizes tests read it without changing it. Its chunks import one another in a cycle and
 * through a lazy chunk, so the expected lists show which files the walk reaches and which it
 * leaves for the lazy group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTable } from './lib/report.ts';
import { gzipSize, measureSizes, pageEntries, staticImports } from './sizes.ts';

describe('staticImports', () => {
  // The fourth and fifth rows hold text that looks like an import but loads nothing statically:
  // import(), import.meta, a method named import and a string. The last one puts a real import on
  // a later line, after other code.
  it.each([
    ['import{a as b,c}from"./x.js";import"./y.js";', ['./x.js', './y.js']],
    ['import d from \'./d.js\'\nimport * as ns from "./ns.js"', ['./d.js', './ns.js']],
    [
      'import e,{f}from"./e.js";export*from"./re.js";export{g}from"./g.js"',
      ['./e.js', './re.js', './g.js'],
    ],
    ['const l=()=>import("./lazy.js");import.meta.url', []],
    ['const m=["assets/lazy.js"];foo.import("./no.js");s="import";', []],
    ['const __vite__mapDeps=(i)=>i;\nimport{h}from"./late.js";', ['./late.js']],
  ])('%j imports %j', (code, want) => {
    expect(staticImports(code)).toEqual(want);
  });
});

describe('measureSizes on a built page', () => {
  let dist: string;
  // Makes the parent folders itself, so the files can be written in any order.
  const write = (rel: string, text: string): void => {
    const p = path.join(dist, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  };

  beforeAll(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'bench-sizes-'));
    // The attributes come double-quoted, single-quoted and unquoted. The icon, the script from
    // another host and the style sheet above dist must all be left out.
    write(
      'index.html',
      `<!doctype html><html><head>
        <link rel="icon" href="./image/favicon.svg">
        <script>window.early = fetch('/x');</script>
        <script type="module" crossorigin src="./assets/index.js"></script>
        <link rel="modulepreload" crossorigin href="./assets/vendor.js">
        <link rel='stylesheet' href=./assets/index.css>
        <script src="https://cdn.example/x.js"></script>
        <link rel="stylesheet" href="../outside.css">
      </head><body></body></html>`,
    );
    write('image/favicon.svg', '<svg/>');
    write('outside.css', 'a{}');
    // The run of 500 equal letters compresses well, which lets the last check expect gzip to be
    // smaller than raw.
    write(
      'assets/index.js',
      'import{s}from"./shared.js";import"./vendor.js";const go=()=>import("./lazy.js");' +
        'x'.repeat(500),
    );
    write('assets/vendor.js', 'export*from"./deep.js";export const v=1;');
    write('assets/deep.js', 'import"./index.js";export const d=1;'); // a cycle back to the entry
    write('assets/shared.js', 'export const s=1;');
    // Shares shared.js with the entry, so that file stays in the first screen, while lazy-dep.js
    // is reached from here alone.
    write('assets/lazy.js', 'import{s}from"./shared.js";import"./lazy-dep.js";export const l=s;');
    write('assets/lazy-dep.js', 'export const ld=1;'.repeat(50));
    write('assets/index.css', 'body{margin:0}');
    // Nothing refers to this file; it is listed as lazy because it lies in assets.
    write('assets/lazy.css', '.cal{color:red}'.repeat(20));
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('takes scripts, module preloads and style sheets from the page, only its own', () => {
    // Scripts come before links, whatever their order in the page.
    expect(pageEntries(dist).map((f) => path.relative(dist, f))).toEqual([
      'assets/index.js',
      'assets/vendor.js',
      'assets/index.css',
    ]);
  });

  it('counts what the first screen imports statically and lists the rest as lazy', () => {
    const r = measureSizes(dist);
    expect(r.firstScreen.map((x) => x.file).sort()).toEqual([
      'assets/deep.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
      // The page's own inline script counts too; one that only loads a file does not.
      'index.html, inline script 1',
    ]);
    // Lazy chunks are each on their own, largest first.
    expect(r.lazy.map((x) => x.file).sort()).toEqual([
      'assets/lazy-dep.js',
      'assets/lazy.css',
      'assets/lazy.js',
    ]);
    const lazyGzip = r.lazy.map((x) => x.gzip);
    expect(lazyGzip).toEqual([...lazyGzip].sort((a, b) => b - a));
    expect(r.firstScreenGzip).toBe(r.firstScreen.reduce((n, x) => n + x.gzip, 0));
    const index = r.firstScreen.find((x) => x.file === 'assets/index.js');
    expect(index).toMatchObject({ kind: 'js', raw: expect.any(Number) });
    // Repeats the text written in beforeAll, so the two must change together.
    expect(index?.gzip).toBe(
      gzipSize(
        Buffer.from(
          'import{s}from"./shared.js";import"./vendor.js";const go=()=>import("./lazy.js");' +
            'x'.repeat(500),
        ),
      ),
    );
    expect(index!.gzip).toBeLessThan(index!.raw);
  });
});

describe('formatTable', () => {
  it('aligns text left and sizes right, under a rule', () => {
    // The columns are 10 and 7 wide, from longer.css and 12.0 KB, with two spaces between. The
    // empty last cell leaves no trailing spaces.
    expect(
      formatTable(
        ['File', 'Gzip'],
        [
          ['a.js', '1.5 KB'],
          ['longer.css', '12.0 KB'],
          ['total', ''],
        ],
      ),
    ).toBe(
      [
        'File           Gzip',
        '----------  -------',
        'a.js         1.5 KB',
        'longer.css  12.0 KB',
        'total',
      ].join('\n'),
    );
  });
});
