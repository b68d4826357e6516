// The built client, served read-only from one folder: text files compressed once and kept
// in memory, cache rules by kind of file, the page's own policy repeated as a header.

import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** Text worth compressing; pictures and fonts are compressed already. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
]);

/** Larger text files are streamed as they are, not held in memory. */
const HELD_LIMIT = 8 * 1024 * 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
/** Icons and other files named without a hash: a new build reaches a browser within the hour. */
export const SHORT = 'public, max-age=3600';

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The caching rule for a file by its path inside the folder (with "/" between parts).
 * Bundles named with their content hash never change; the page, the service worker and
 * the manifest name the current ones, so they are checked each time.
 */
export function cachePolicy(rel: string): string {
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(rel)) return IMMUTABLE;
  const name = path.posix.basename(rel);
  if (/\.(html|webmanifest)$/i.test(name)) return NO_CACHE;
  if (!rel.includes('/') && /^(sw|registerSW|workbox-[^/]+)\.js$/.test(name)) return NO_CACHE;
  return SHORT;
}

export type Coding = 'br' | 'gzip';

/**
 * The content coding to answer with for an Accept-Encoding header: the highest q-value
 * among what is on offer, brotli before gzip before none on a tie; null for none.
 */
export function chooseCoding(
  header: string | undefined,
  offered: readonly Coding[],
): Coding | null {
  if (header === undefined || offered.length === 0) return null;
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q\s*=\s*(.*)$/.exec(p);
      if (m) weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1] as string) ? Number(m[1]) : NaN;
    }
    if (Number.isNaN(weight)) continue;
    const key = name === 'x-gzip' ? 'gzip' : name;
    q.set(key, Math.max(q.get(key) ?? 0, weight));
  }
  const star = q.get('*');
  const weightOf = (c: string): number => q.get(c) ?? star ?? 0;
  // Identity is acceptable unless refused by name or by a star without it; not named, it
  // comes after every coding the client does name.
  const named = [...q.values()].filter((w) => w > 0);
  const identity = q.get('identity') ?? (star === 0 ? 0 : Math.min(1, ...named));
  let best: Coding | null = null;
  let bestQ = 0;
  for (const c of ['br', 'gzip'] as const) {
    if (!offered.includes(c)) continue;
    const w = weightOf(c);
    if (w > bestQ) {
      best = c;
      bestQ = w;
    }
  }
  return best !== null && bestQ >= identity ? best : null;
}

const HTML_ENTITIES: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] !== '#') return HTML_ENTITIES[e.toLowerCase()] ?? m;
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/** The policies of the page's Content-Security-Policy meta tags, in order. */
export function metaPolicies(html: string): string[] {
  const out: string[] = [];
  const tag = /<meta\b((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*)\s*\/?>/gi;
  const attr = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
  for (const m of html.matchAll(tag)) {
    const attrs = new Map<string, string>();
    for (const a of (m[1] ?? '').matchAll(attr)) {
      const name = (a[1] as string).toLowerCase();
      if (!attrs.has(name)) attrs.set(name, decodeEntities(a[2] ?? a[3] ?? a[4] ?? ''));
    }
    const policy = attrs.get('content')?.trim().replace(/;\s*$/, '');
    if (attrs.get('http-equiv')?.trim().toLowerCase() === 'content-security-policy' && policy)
      out.push(policy);
  }
  return out;
}

/**
 * The policy header for a page: its own meta policy, plus what a meta tag cannot carry
 * (the page may not be framed).
 */
export function policyHeader(html: string): string {
  const [first, ...rest] = metaPolicies(html);
  const framing = "frame-ancestors 'none'";
  const head =
    first === undefined
      ? framing
      : /(^|;)\s*frame-ancestors\b/i.test(first)
        ? first
        : `${first}; ${framing}`;
  return [head, ...rest].join(', ');
}

function inside(root: string, full: string): boolean {
  const rel = path.relative(root, full);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The file a request path names inside root, or null: never a folder, never outside root. */
export async function resolveStatic(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, decoded === '/' ? 'index.html' : '.' + decoded);
  if (!inside(root, full)) return null;
  try {
    // A link inside the folder may still point out of it.
    const real = await realpath(full);
    if (!inside(await realpath(root), real) || !(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** A text file held in memory with its compressed forms (each kept only when smaller). */
interface Held {
  version: string;
  tag: string;
  bodies: { identity: Buffer } & Partial<Record<Coding, Buffer>>;
  policy: string | null;
}

async function hold(file: string, version: string): Promise<Held> {
  const identity = await readFile(file);
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  const bodies: Held['bodies'] = { identity };
  if (gz.length < identity.length) bodies.gzip = gz;
  if (br.length < identity.length) bodies.br = br;
  return {
    version,
    tag: createHash('sha256').update(identity).digest('base64url').slice(0, 22),
    bodies,
    policy: path.extname(file).toLowerCase() === '.html' ? policyHeader(identity.toString()) : null,
  };
}

/** True when an If-None-Match header names this entity tag (weak comparison) or any. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(tag));
}

export interface StaticSite {
  /** Answers a GET or HEAD request for a file; false when there is none. */
  serve(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Reads and compresses every text file now, so that the first visitor does not wait. */
  warm(): Promise<void>;
}

export function createStaticSite(root: string): StaticSite {
  // By real path; a file changed on disk (a new build) is read again.
  const held = new Map<string, Promise<Held>>();
  let realRoot: Promise<string> | null = null;
  const base = (): Promise<string> =>
    (realRoot ??= realpath(root).catch((e: unknown) => {
      realRoot = null;
      throw e;
    }));

  async function heldFile(file: string, version: string): Promise<Held> {
    const known = held.get(file);
    if (known) {
      const h = await known.catch(() => null);
      if (h?.version === version) return h;
    }
    const next = hold(file, version);
    held.set(file, next);
    next.catch(() => {
      if (held.get(file) === next) held.delete(file);
    });
    return next;
  }

  async function serve(pathname: string, req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const file = await resolveStatic(root, pathname);
    if (!file) return false;
    const info = await stat(file);
    const rel = path
      .relative(await base(), file)
      .split(path.sep)
      .join('/');
    const ext = path.extname(file).toLowerCase();
    const version = `${info.size}-${info.mtimeMs}`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'Cache-Control': cachePolicy(rel),
    };
    let body: Buffer | null = null;
    let tag: string;
    if (TEXT.has(ext) && info.size <= HELD_LIMIT) {
      const h = await heldFile(file, version);
      const offered = (['br', 'gzip'] as const).filter((c) => h.bodies[c]);
      const coding = chooseCoding(req.headers['accept-encoding'], offered);
      if (offered.length > 0) headers.Vary = 'Accept-Encoding';
      if (coding) headers['Content-Encoding'] = coding;
      if (h.policy !== null) headers['Content-Security-Policy'] = h.policy;
      body = coding ? (h.bodies[coding] as Buffer) : h.bodies.identity;
      tag = `"${h.tag}${coding ? `-${coding}` : ''}"`;
    } else {
      tag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    }
    headers.ETag = tag;
    if (matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    headers['Content-Length'] = body ? body.length : info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    if (body) {
      res.end(body);
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }

  async function warm(): Promise<void> {
    const files: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile() && TEXT.has(path.extname(entry.name).toLowerCase()))
          files.push(full);
      }
    };
    await walk(await base());
    await Promise.all(
      files.map(async (f) => {
        const info = await stat(f);
        if (info.size <= HELD_LIMIT) await heldFile(f, `${info.size}-${info.mtimeMs}`);
      }),
    );
  }

  return { serve, warm };
}
