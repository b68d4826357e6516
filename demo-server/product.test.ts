// @vitest-environment node
// The demo server as it serves the client to a user: compression, caching, headers, and
// bodies it refuses without falling over.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soapEnvelope } from '../src/service/encode.ts';
import { BODY_LIMIT, DRAIN_LIMIT, startDemoServer } from './server.ts';
import { IMMUTABLE, NO_CACHE, SHORT, chooseCoding, policyHeader } from './static.ts';
import { XML_DEPTH_LIMIT, XML_NODE_LIMIT } from './soap.ts';
import { call, JSON_TYPE, NS, useDemoServer } from './test-client.ts';

/**
 * The body stays a Buffer because compressed replies and pictures must be compared byte for byte;
 * decode turns it into text where a test needs that.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request as sent, the reply's bytes as they came (no decompression). */
function raw(
  method: string,
  target: string,
  headers: Record<string, string | number> = {},
  body?: string | Buffer,
): Promise<Raw> {
  // `demo` is declared further down and its port is read only when a call is made, so this may be
  // used inside tests and hooks but not while the module is still loading.
  return new Promise((resolve, reject) => {
    // Node's plain request adds no Accept-Encoding of its own and does not decompress. The target
    // goes out as given, which lets a test send `*` where a URL-based client would rewrite it.
    const req = request(
      { host: '127.0.0.1', port: demo.server.port, path: target, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed connection rejects. A reply of 400 or 413 resolves like any other, so callers
    // have to check the status themselves.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Made while the module loads, under a random suffix, so parallel runs do not share files. The
 * whole folder goes in afterAll; `dist` inside it exists only once beforeAll has written the first
 * file.
 */
const fixture = mkdtempSync(path.join(tmpdir(), 'demo-product-'));
const root = path.join(fixture, 'dist');
// The real page, so that its own policy tag is what gets read.
const PAGE = readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');
/**
 * 800 lines of 24 characters and one of 19 make 19,219 characters, repetitive enough that a
 * compressed copy must come out far smaller.
 */
const JS = 'export const rows = [];\n'.repeat(800) + 'console.log(rows);\n';
/**
 * Keys are paths below the root and double as request targets. The names decide the expected
 * caching rule, and the texts are what decoded replies are compared with. Except for tiny.txt,
 * each must be long and repetitive enough to shrink, or the test of every text file fails.
 */
const TEXT_FILES: Record<string, string> = {
  'index.html': PAGE,
  'assets/index-B9x_Qa-1.js': JS,
  'assets/index-Cq3Zt7Lk.css': '.row { color: #123; padding: 4px; }\n'.repeat(300),
  'assets/app.js': JS,
  'image/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(80)}</svg>`,
  'manifest.webmanifest': JSON.stringify({
    name: 'Tarvo Mobile',
    icons: Array(40).fill({ src: 'image/x.png' }),
  }),
  'sw.js': JS,
  'registerSW.js': JS,
  'workbox-1c3d5f7a.js': JS,
  'data.json': JSON.stringify(Array(200).fill({ a: 1 })),
  'notes.txt': 'plain words '.repeat(100),
  'feed.xml': `<feed>${'<entry/>'.repeat(100)}</feed>`,
  'tiny.txt': 'x',
};
// A picture compresses well on purpose: it is still sent as it is.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]);

// The files are in place before the server starts, which reads them once.
beforeAll(() => {
  // Parent folders are made as they are needed. The `image` folder comes from the logo.svg entry,
  // and the two picture writes after the loop depend on it.
  for (const [name, text] of Object.entries(TEXT_FILES)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  writeFileSync(path.join(root, 'image', 'icon.png'), PNG);
  // The same bytes under another extension: the tests compare only headers and raw bytes, so the
  // content need not be a real GIF.
  writeFileSync(path.join(root, 'image', 'divider.gif'), PNG);
});
afterAll(() => rmSync(fixture, { recursive: true, force: true }));
const demo = useDemoServer({ staticDir: root, testHooks: true });

/**
 * Follows the reply's own Content-Encoding, so a header that does not match the bytes makes
 * decompression throw or the text comparison fail.
 */
const decode = (r: Raw): string => {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString();
  if (coding === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
};

describe('compression of the static files', () => {
  // The rows fix how weights are read. Equal weights go to br, names ignore case and x-gzip counts
  // as gzip. In `*;q=0.2, br;q=0` br is ruled out by name, so the wildcard's 0.2 falls to gzip. In
  // `gzip;q=0.5, identity` the plain form has weight 1 and wins. An unreadable weight gives no
  // compression.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=1.0, br;q=1', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0.5, identity', undefined],
    ['gzip;q=abc', undefined],
    ['gzip ; q=0.3 , deflate', 'gzip'],
  ])('Accept-Encoding %j gives %s, the same bytes once decoded', async (accept, coding) => {
    // Undefined leaves the header out altogether, which is a different request from the row that
    // sends it empty.
    const r = await raw(
      'GET',
      '/assets/index-B9x_Qa-1.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    // Vary is expected even when the plain form is sent, because a shared cache must know that
    // another Accept-Encoding could have brought other bytes.
    expect([r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([
      200,
      coding,
      'Accept-Encoding',
    ]);
    // Content-Length has to count the bytes sent, not the length of the text before compression.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r)).toBe(JS);
    // A quarter of 19,219 is about 4,805 bytes, so a reply that is merely labelled as compressed
    // cannot pass.
    if (coding) expect(r.body.length).toBeLessThan(JS.length / 4);
  });

  it('compresses every kind of text file', async () => {
    for (const [name, text] of Object.entries(TEXT_FILES)) {
      if (name === 'tiny.txt') continue;
      const r = await raw('GET', `/${name}`, { 'Accept-Encoding': 'gzip, br' });
      // The file name stands on both sides only so that a failure inside the loop says which file
      // it was.
      expect([name, r.headers['content-encoding']]).toEqual([name, 'br']);
      expect(decode(r)).toBe(text);
    }
  });

  // These replies carry no Vary either: the picture is the same whatever the client accepts, so
  // caches need not keep separate copies.
  it.each(['/image/icon.png', '/image/divider.gif'])('sends %s as it is', async (target) => {
    const r = await raw('GET', target, { 'Accept-Encoding': 'gzip, br' });
    expect([r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([
      200,
      undefined,
      undefined,
    ]);
    expect(r.body.equals(PNG)).toBe(true);
  });

  // One byte cannot get smaller, as both formats add framing of their own, so the plain form must
  // win although the client accepts either.
  it('sends a file that does not shrink as it is', async () => {
    const r = await raw('GET', '/tiny.txt', { 'Accept-Encoding': 'gzip, br' });
    expect([r.headers['content-encoding'], r.body.toString()]).toEqual([undefined, 'x']);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const accept = { 'Accept-Encoding': 'gzip' };
    const get = await raw('GET', '/', accept);
    const head = await raw('HEAD', '/', accept);
    expect(head.body.length).toBe(0);
    // Content-Length on HEAD is that of the gzip body GET would send, not 0, although no body
    // follows.
    for (const h of ['content-encoding', 'content-length', 'etag', 'content-security-policy'])
      expect([h, head.headers[h]]).toEqual([h, get.headers[h]]);
  });

  it('picks up a file changed on disk (a new build)', async () => {
    const file = path.join(root, 'notes.txt');
    const before = await raw('GET', '/notes.txt', { 'Accept-Encoding': 'br' });
    // The new text differs in length as well as content, 3,000 characters against 1,200, while the
    // server keeps running.
    writeFileSync(file, 'new words '.repeat(300));
    try {
      const after = await raw('GET', '/notes.txt', { 'Accept-Encoding': 'br' });
      expect(decode(after)).toBe('new words '.repeat(300));
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      // Put back even when an expectation fails, since other tests compare this file with
      // TEXT_FILES.
      writeFileSync(file, TEXT_FILES['notes.txt'] as string);
    }
  });

  it('chooses nothing when nothing compressed is on offer', () => {
    // The second argument lists the codings that exist for a file. A client's preference for br
    // counts for nothing if only gzip was produced, as the next line shows.
    expect(chooseCoding('br, gzip', [])).toBeNull();
    expect(chooseCoding('br, gzip', ['gzip'])).toBe('gzip');
  });
});

describe('caching', () => {
  // Only hashed names under assets may be kept for good. The workbox file has a hash-like name too
  // but lies at the top level, and it must be checked again each time like the page and the
  // service worker scripts.
  it.each([
    ['/assets/index-B9x_Qa-1.js', IMMUTABLE],
    ['/assets/index-Cq3Zt7Lk.css', IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/sw.js', NO_CACHE],
    ['/registerSW.js', NO_CACHE],
    ['/workbox-1c3d5f7a.js', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
    // Named without a hash: it may change with the next build.
    ['/assets/app.js', SHORT],
    ['/image/icon.png', SHORT],
    ['/image/logo.svg', SHORT],
  ])('%s: %s', async (target, policy) => {
    const r = await raw('GET', target);
    expect([r.status, r.headers['cache-control']]).toEqual([200, policy]);
  });

  it.each([
    ['/', 'gzip'],
    ['/', undefined],
    ['/manifest.webmanifest', 'br'],
    ['/image/icon.png', 'br'],
  ])('answers %s (coding %s) with 304 while its tag still holds', async (target, accept) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const first = await raw('GET', target, headers);
    const tag = first.headers.etag as string;
    // Weak and strong tags are both accepted here; the test depends only on the tag being quoted
    // and coming back unchanged.
    expect(tag).toMatch(/^(W\/)?"[^"]+"$/);
    // The matching tag comes second in the list, so the server has to look through the entire
    // header instead of comparing it as one string.
    const again = await raw('GET', target, { ...headers, 'If-None-Match': `"other", ${tag}` });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    // With only an unknown tag the full reply must come back, which shows that the 304 above was
    // not given merely because the header was present.
    const stale = await raw('GET', target, { ...headers, 'If-None-Match': '"other"' });
    expect(stale.status).toBe(200);
  });

  it('tags each coding apart, so a cached gzip copy never stands for a brotli one', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (c) => (await raw('GET', '/', { 'Accept-Encoding': c })).headers.etag,
      ),
    );
    // Three distinct values are needed: if two codings shared a tag, a 304 could confirm a copy
    // stored in the wrong coding.
    expect(new Set(tags).size).toBe(3);
  });
});

describe('the page policy as a header', () => {
  // Finds the policy with a DOM parser, separately from policyHeader, so the two readings check
  // each other. Gives undefined when the page has no policy tag.
  const metaContent = (html: string): string | undefined => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const metas = Array.from(doc.getElementsByTagName('meta'));
    return metas
      .find((m) => m.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy')
      ?.getAttribute('content')
      ?.trim();
  };

  it("repeats the served page's own policy and forbids framing", async () => {
    const policy = metaContent(PAGE);
    // Also makes sure a policy was found at all; otherwise the comparison below would be built
    // from the text "undefined".
    expect(policy).toContain("script-src 'self'");
    for (const target of ['/', '/index.html']) {
      const r = await raw('GET', target, { 'Accept-Encoding': 'br' });
      expect(r.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    }
    expect((await raw('GET', '/assets/app.js')).headers['content-security-policy']).toBeUndefined();
  });

  // Browsers ignore frame-ancestors in a meta tag, so the header has to add it. A page that states
  // its own rule keeps it. A trailing semicolon is not doubled, and entities such as `&#39;` are
  // decoded. Two tags become two policies joined by a comma, with the framing rule added to the
  // first alone.
  it.each([
    [
      'attributes in any order, single quotes, entities',
      `<meta content='default-src &#39;self&#39;; img-src data:;' HTTP-EQUIV="content-security-policy">`,
      "default-src 'self'; img-src data:; frame-ancestors 'none'",
    ],
    [
      'a policy spread over lines',
      `<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'self';\n script-src 'self'"\n/>`,
      "default-src 'self';\n script-src 'self'; frame-ancestors 'none'",
    ],
    [
      'other meta tags around it',
      `<meta name="theme-color" content="#fff"><meta http-equiv="refresh" content="5"><meta http-equiv="Content-Security-Policy" content="object-src 'none'">`,
      "object-src 'none'; frame-ancestors 'none'",
    ],
    ['no policy tag', '<meta charset="utf-8"><title>x</title>', "frame-ancestors 'none'"],
    [
      'a framing rule of its own',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors 'self'">`,
      "default-src 'self'; frame-ancestors 'self'",
    ],
    [
      'two policy tags, both enforced',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'"><meta http-equiv="Content-Security-Policy" content="img-src 'none'">`,
      "default-src 'self'; frame-ancestors 'none', img-src 'none'",
    ],
  ])('reads %s', (_what, html, header) => {
    expect(policyHeader(html)).toBe(header);
  });
});

describe('headers on every answer', () => {
  const env = soapEnvelope('GetTeam', { id: 1 }, NS);
  // Each row takes a different way to an answer, including refusals and an unparsable target.
  // `If-None-Match: *` matches any existing file, which brings the 304 without fetching a tag
  // first.
  it.each([
    ['the page', 'GET', '/', {}, undefined],
    ['a picture', 'GET', '/image/icon.png', {}, undefined],
    ['a 304', 'GET', '/image/icon.png', { 'If-None-Match': '*' }, undefined],
    ['a missing file', 'GET', '/nothing.js', {}, undefined],
    [
      'a SOAP reply',
      'POST',
      '/vantor/mobile_service.asmx?op=GetTeam',
      { 'Content-Type': 'text/xml' },
      env,
    ],
    [
      'a SOAP fault',
      'POST',
      '/vantor/mobile_service.asmx?op=Nope',
      { 'Content-Type': 'text/xml' },
      env,
    ],
    [
      'a JSON reply',
      'POST',
      '/vantor/tarvo_webservice.asmx/UpdateGeoLocation',
      { 'Content-Type': JSON_TYPE },
      '{"lat":1,"lng":2}',
    ],
    ['an upload refusal', 'POST', '/vantor/AjaxFileUploader.ashx', {}, 'x'],
    ['a picture address', 'GET', '/vantor/pictures/none.jpg', {}, undefined],
    ['a test hook', 'GET', '/__demo/requests', {}, undefined],
    ['a bad request target', 'GET', '*', {}, undefined],
  ])('%s', async (_what, method, target, headers, body) => {
    const r = await raw(method, target, headers, body);
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // The compression used for static files must not reach service replies, even when the client
  // offers both codings.
  it('keeps the bytes of a service reply as they were', async () => {
    const r = await raw(
      'POST',
      '/vantor/mobile_service.asmx?op=GetTeam',
      { 'Content-Type': 'text/xml', 'Accept-Encoding': 'gzip, br' },
      env,
    );
    expect([r.status, r.headers['content-encoding']]).toEqual([200, undefined]);
    expect(r.body.toString()).toContain('<GetTeamResult>');
  });

  it('also on what is forwarded to an upstream server', async () => {
    // A second server without static files that passes service calls on to the first. Port 0 lets
    // the system choose a free port, so the two cannot clash.
    const front = await startDemoServer({ port: 0, staticDir: null, upstream: demo.base });
    try {
      const r = await fetch(`${front.url}vantor/mobile_service.asmx?op=GetTeam`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: env,
      });
      expect([r.status, r.headers.get('referrer-policy')]).toEqual([200, 'no-referrer']);
    } finally {
      await front.close();
    }
  });
});

const SOAP = '/vantor/mobile_service.asmx?op=GetTeam';
const GEO = '/vantor/tarvo_webservice.asmx/UpdateGeoLocation';
const DECL = '<?xml version="1.0" encoding="utf-8"?>';
const soapPost = (body: string) => raw('POST', SOAP, { 'Content-Type': 'text/xml' }, body);

/**
 * A request sent over a bare socket, its body (chunked unless a length is given) written
 * up to `send` bytes and never ended: what the server answers meanwhile, and how much it
 * took before it closed the connection.
 */
function answerBeforeTheEnd(
  target: string,
  type: string,
  length: number | null,
  send: number,
): Promise<{ status: number; body: string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    // A bare socket allows the reply to be read while the request body is deliberately left
    // unfinished, with the framing written by hand.
    const socket = connect(demo.server.port, '127.0.0.1');
    // Counts body bytes handed to the socket, without the chunk framing. Some may still sit in
    // buffers, so it is an upper bound on what the server read.
    let written = 0;
    let got = '';
    const framing = length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
    socket.write(
      `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n${framing}\r\n\r\n`,
    );
    // Set up before any reply arrives, so a close that comes early is not missed by a caller that
    // awaits it later.
    const closed = new Promise<number>((done) => socket.on('close', () => done(written)));
    // Once reply bytes have arrived, a reset is expected, because the server may drop the
    // connection while this side is still writing. Before that it is a real failure. The listener
    // must stay either way, as an unhandled socket error would throw.
    socket.on('error', (e) => (got === '' ? reject(e) : undefined));
    // Latin-1 gives one character per byte, so string positions can be compared directly with
    // Content-Length.
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      got += c;
      const head = got.indexOf('\r\n\r\n');
      const size = /\r\ncontent-length: *(\d+)/i.exec(got.slice(0, head))?.[1];
      // Waits until the head and the full declared body are there; a reply may arrive in several
      // pieces. A reply without Content-Length would never resolve.
      if (head < 0 || size === undefined || got.length < head + 4 + Number(size)) return;
      const body = got.slice(head + 4, head + 4 + Number(size));
      // The status starts after the nine characters of "HTTP/1.1 ". Data arriving later may call
      // resolve again, which has no effect.
      resolve({ status: Number(got.slice(9, 12)), body, closed });
    });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    // A chunk is its size in hex, the data and a line end: 65,536 bytes are announced as 10000.
    // The closing zero-size chunk is never sent, so the body stays open.
    const chunk =
      length === null
        ? Buffer.concat([
            Buffer.from(`${piece.length.toString(16)}\r\n`),
            piece,
            Buffer.from('\r\n'),
          ])
        : piece;
    // Stops when the socket's buffer is full and goes on at `drain`. Writing regardless would
    // queue everything in memory at once, and `written` would say nothing about how far the server
    // had read. The total may pass `send` by less than one piece.
    const pump = (): void => {
      while (written < send && !socket.destroyed) {
        written += piece.length;
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

describe('bodies refused', () => {
  it.each([
    ['SOAP', SOAP, 'text/xml', '<faultcode>soap:Client</faultcode>'],
    ['JSON', GEO, JSON_TYPE, '"Message"'],
  ])(
    '%s: a body over the limit, answered while it is still coming',
    async (_r, target, type, said) => {
      // 512 KB past the limit is eight more pieces, enough to cross it for certain while the
      // request still has no end.
      const r = await answerBeforeTheEnd(target, type, null, BODY_LIMIT + 512 * 1024);
      expect(r.status).toBe(413);
      expect(r.body).toContain(said);
    },
  );

  it('a declared length over the limit, answered before any of it is sent', async () => {
    // No body byte is sent, so the refusal can rest only on the declared length.
    const r = await answerBeforeTheEnd(SOAP, 'text/xml', 50 * BODY_LIMIT, 0);
    expect(r.status).toBe(413);
  });

  it('an endless body: after the answer only so much is read, then the connection goes', async () => {
    const r = await answerBeforeTheEnd(SOAP, 'text/xml', null, 4 * DRAIN_LIMIT);
    expect(r.status).toBe(413);
    // Four times the drain limit is on offer, yet the connection must close before twice that is
    // written. The margin leaves room for bytes still in buffers. The call after it shows the
    // service still answers others.
    expect(await r.closed).toBeLessThan(2 * DRAIN_LIMIT);
    expect((await call(demo.base, 'GetTeam', { id: 1 })).status).toBe(200);
  });

  it('a body at the limit is still read', async () => {
    const env = soapEnvelope('GetTeam', { id: 1 }, NS);
    // Whitespace fills the envelope up to the exact limit. Counting characters works only while
    // the envelope is plain ASCII, which the byte count on the next line confirms.
    const padded = env.replace('<soap:Body>', `<soap:Body>${' '.repeat(BODY_LIMIT - env.length)}`);
    expect(Buffer.byteLength(padded)).toBe(BODY_LIMIT);
    expect((await soapPost(padded)).status).toBe(200);
  });

  // The valid request that most cases below alter in one place; `replace` with a string changes
  // only the first match.
  const good = soapEnvelope('GetTeam', { id: 1 }, NS);
  const nest = (n: number): string => '<a>'.repeat(n) + '</a>'.repeat(n);
  // Envelope, Body, operation and id already make four levels, so 32 more inside id reach 36.
  // Comments count as nodes. The `"/>"` case has 40 open elements that a plain search for `/>`
  // would take for closed ones. The attribute case uses 33 on one element.
  it.each([
    ['a document type', good.replace('?>', '?><!DOCTYPE soap:Envelope>'), /document type/],
    [
      'entities that expand (internal subset)',
      good.replace(
        '?>',
        '?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>',
      ),
      /entity/,
    ],
    ['an entity declaration in the body', good.replace('<id>', '<id><!ENTITY x "y">'), /entity/],
    [
      `nesting past ${XML_DEPTH_LIMIT}`,
      good.replace('<id>1</id>', `<id>${nest(XML_DEPTH_LIMIT)}</id>`),
      /deeper than 32/,
    ],
    ['nesting never closed', DECL + '<a>'.repeat(100), /deeper/],
    [
      `more than ${XML_NODE_LIMIT} nodes`,
      good.replace('<id>', `<id>${'<b/>'.repeat(XML_NODE_LIMIT)}`),
      /nodes/,
    ],
    [
      'comments by the thousand',
      good.replace('<soap:Body>', `<soap:Body>${'<!---->'.repeat(1000)}`),
      /nodes/,
    ],
    [
      'nesting behind "/>" in attribute values',
      good.replace('<id>1</id>', `<id>${'<a x="/>">'.repeat(40)}${'</a>'.repeat(40)}</id>`),
      /deeper/,
    ],
    [
      'an element with many attributes',
      good.replace('<id>', `<id ${Array.from({ length: 33 }, (_, i) => `a${i}="1"`).join(' ')}>`),
      /attributes/,
    ],
  ])('SOAP with %s: 400 and a fault, logged', async (_what, body, reason) => {
    const r = await soapPost(body);
    expect(r.status).toBe(400);
    expect(r.body.toString()).toContain('<faultcode>soap:Client</faultcode>');
    expect(r.body.toString()).toMatch(reason);
    // The whole log is compared, so it must be empty when each case starts. `values` is empty
    // because the body was refused before any parameter was read from it.
    expect(demo.server.state.requests).toEqual([
      { op: 'GetTeam', values: {}, refused: expect.stringMatching(reason) },
    ]);
  });

  // The first row sits exactly on the limit: 28 levels inside id plus the four around it make 32.
  // Markup inside a comment or CDATA is only text and must not count as a declaration or as
  // nesting.
  it.each([
    [
      'the deepest nesting allowed',
      good.replace('<id>1</id>', `<id>${nest(XML_DEPTH_LIMIT - 4)}</id>`),
    ],
    [
      'declarations inside a comment',
      good.replace('<soap:Body>', '<soap:Body><!-- <!DOCTYPE x> -->'),
    ],
    ['declarations inside CDATA', good.replace('<id>1', '<id><![CDATA[<!ENTITY x "y"><a><a>]]>')],
  ])('%s passes on to the usual checks', async (_what, body) => {
    const r = await soapPost(body);
    // Later checks may still refuse these values with another status; what matters is that the
    // screening did not stop them.
    expect(r.status).not.toBe(400);
    expect(r.body.toString()).toMatch(/^<\?xml/);
  });

  it('JSON nested past the limit: 400 and a message', async () => {
    // Far past the limit of 32 but only about 200 KB, so the depth and not the size is what gets
    // it refused.
    const deep = `{"lat":${'['.repeat(100_000)}${']'.repeat(100_000)},"lng":2}`;
    const r = await raw('POST', GEO, { 'Content-Type': JSON_TYPE }, deep);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body.toString())).toEqual({ Message: 'The body nests deeper than 32.' });
    // Brackets inside strings are only text.
    const text = `{"staff_id":"${'['.repeat(100)}\\"[","lat":1,"lng":2}`;
    // The string holds 100 brackets, then an escaped quote and one more bracket. A scan that took
    // the escaped quote for the end of the string would misjudge everything after it.
    const ok = await raw('POST', GEO, { 'Content-Type': JSON_TYPE }, text);
    expect(ok.status).toBe(200);
  });
});

describe('hostile bodies in numbers', () => {
  // 260,000 nested elements in 780 KB: parsed into a tree this took most of a second and
  // hundreds of megabytes each.
  const hostile = DECL + '<a>'.repeat(260_000);

  it('twenty at once cost little and do not hold up a normal request', async () => {
    // 780,000 characters plus the declaration must stay below the size limit, or the requests
    // would get 413 and never reach the nesting check.
    expect(hostile.length).toBeLessThan(BODY_LIMIT);
    const cpu = process.cpuUsage();
    // The requests start here and are deliberately not awaited, so the normal call below has to
    // compete with all twenty.
    const flood = Array.from({ length: 20 }, () => soapPost(hostile));
    const started = performance.now();
    const normal = await call(demo.base, 'GetTeam', { id: 1 });
    const waited = performance.now() - started;
    const answers = await Promise.all(flood);
    const used = process.cpuUsage(cpu);
    expect(normal.status).toBe(200);
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(400));
    // Generous bounds: before the nesting was screened, this took tens of seconds.
    expect(waited).toBeLessThan(5000);
    // cpuUsage counts microseconds for the whole process, the test's own client included. Five
    // seconds over twenty requests leaves about a quarter of a second each.
    expect((used.user + used.system) / 1e6).toBeLessThan(5);
  }, 60_000);
});
