// The floor page: the least a page can do to show the first incident rows. It posts the
// same GetIncidentList call as the client and writes plain rows, all its script inline,
// served over the same HTTP from the same folder as the client, so the two are timed alike.

import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SOAP_ENDPOINT, soapOperations } from '../../src/service/catalogue.ts';
import { soapEnvelope, type ParamValues } from '../../src/service/encode.ts';

export const FLOOR_PAGE = 'floor.html';
const FLOOR_SCRIPT = 'floor.js';
export const FLOOR_PLUS_PAGE = 'floor-plus.html';
/**
 * The cached floor: the floor page in a folder of its own, whose service worker serves it
 * from its cache, so that only the request goes over the network, as for the client.
 */
export const CACHED_FLOOR_PAGE = 'cached-floor/floor.html';
const CACHED_FLOOR_WORKER = 'cached-floor/worker.js';
export const CACHED_FLOOR_WORKER_URL = 'worker.js';
/** The element-timing name of the first row's first line, as the client names its own. */
export const FIRST_ROWS_TIMING = 'first-rows';

/** The fields each plain row shows, one line each. */
const FLOOR_FIELDS = [
  'case_ID',
  'case_title',
  'Customer_title',
  'case_status_title',
  'created_date',
];

/** What the floor page asks for: the address path of the service and the call's values. */
export interface FloorRequest {
  /** The connection's path, e.g. "vantor": the call goes to /<path>/<endpoint>?op=... */
  servicePath: string;
  namespace: string;
  values: ParamValues;
}

// JSON with "<" escaped: safe inside a script element whatever the text holds.
const lit = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c');

/** The call, started at once: `call` resolves with its records. */
function callStart(req: FloorRequest): string {
  const op = 'GetIncidentList';
  const envelope = soapEnvelope(op, req.values, req.namespace);
  const url = `/${encodeURIComponent(req.servicePath)}/${SOAP_ENDPOINT}?op=${op}`;
  return `const call = fetch(${lit(url)}, {
  method: 'POST',
  headers: { 'Content-Type': 'text/xml', Accept: 'text/xml' },
  body: ${lit(envelope)},
  cache: 'no-store',
})
  .then((res) => res.text())
  .then((text) => {
    const xml = new DOMParser().parseFromString(text, 'text/xml');
    const result = xml.getElementsByTagNameNS('*', ${lit(soapOperations[op].result)})[0];
    return JSON.parse(result.textContent);
  });
`;
}

/** Once the call's records are in, `write` (script text using `records`). */
const whenIn = (write: string): string => `call.then((records) => {
${write}});
`;

/** The call and the reading of its records, then `write` (script text using `records`). */
function callThen(req: FloorRequest, write: string): string {
  return callStart(req) + whenIn(write);
}

/** The script of the floor page, as it goes into the page. */
export function floorScript(req: FloorRequest): string {
  return callThen(
    req,
    `    const rows = document.createDocumentFragment();
    for (const r of records) {
      const li = document.createElement('li');
      li.className = 'incident-row';
      for (const f of ${lit(FLOOR_FIELDS)}) {
        const line = document.createElement('div');
        line.textContent = r[f];
        li.append(line);
      }
      rows.append(li);
    }
    rows.firstChild?.firstChild?.setAttribute('elementtiming', ${lit(FIRST_ROWS_TIMING)});
    document.getElementById('feedlist').append(rows);
`,
  );
}

/**
 * The floor-plus page's script: the same call, then the client's row markup (as plain text)
 * in the client's main screen, so that only the client's own script is left out.
 */
export function floorPlusScript(req: FloorRequest): string {
  return callThen(req, floorPlusWrite);
}

const floorPlusWrite = `    const el = (tag, cls, ...kids) => {
      const e = document.createElement(tag);
      if (cls) e.className = cls;
      e.append(...kids.filter((k) => k !== null));
      return e;
    };
    const icon = (folder, file, cls) => {
      const e = el('span', 'icon ' + cls);
      e.setAttribute('aria-hidden', 'true');
      e.style.backgroundImage = 'url("image/' + folder + '/' + encodeURIComponent(file) + '")';
      return e;
    };
    const t = (v) => (v === null || v === undefined ? '' : String(v));
    const rows = el('ul', 'page-rows');
    for (const r of records) {
      const btn = el(
        'button',
        'row-btn',
        el('span', 'line heading', el('span', '', t(r.case_ID)), ' ', icon('overdue', t(r.State_Overdue), 'overdue')),
        el('span', 'line', el('strong', '', t(r.case_title))),
        el('span', 'line', 'Customer: ', el('span', '', t(r.Customer_title))),
        el('span', 'line', 'Status: ', el('b', '', t(r.case_status_title))),
        el('span', 'line', 'Category : ', el('span', '', t(r.case_category_title))),
        r.case_status_title === 'Opened' ? el('span', 'bubble', 'New') : null,
        el('span', 'line', el('span', 'pre', 'Priority:  '), icon('priority', t(r.priority_title) + '.gif', 'priority'), ' ', el('span', '', t(r.priority_title))),
        el('i', 'line meta', 'Created by: ', el('span', '', t(r.logged_by))),
        el('i', 'line meta', t(r.created_date)),
      );
      btn.type = 'button';
      btn.dataset.id = t(r.ID);
      rows.append(el('li', 'row incident-row', btn));
    }
    rows.querySelector('.row-btn > .line:nth-child(2)')?.setAttribute('elementtiming', ${lit(FIRST_ROWS_TIMING)});
    const list = document.getElementById('feedlist');
    const divider = el('li', 'divider list-divider', '\u00a0'.repeat(5) + 'Your Incident');
    list.replaceChildren(divider, el('li', 'page', rows));
`;

/**
 * The floor-plus page: the client's main screen as markup (taken from the client itself),
 * its style sheets, and the floor-plus script; no script of the client's. Its call goes
 * from the head before the style sheets, as the client's does; the rows are written from
 * the end of the body.
 */
export function floorPlusPage(req: FloorRequest, mainScreen: string, styles: string[]): string {
  const links = styles.map((href) => `<link rel="stylesheet" href="${href}" />`).join('\n    ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="light dark" />
    <title>Incidents</title>
    <script>
${callStart(req)}</script>
    ${links}
  </head>
  <body>
    <div id="app">${mainScreen}</div>
    <script>
${whenIn(floorPlusWrite)}</script>
  </body>
</html>
`;
}

/** The floor page; its script inline, or from floor.js where a policy forbids inline script. */
export function floorPage(req: FloorRequest, inline = true): string {
  const script = inline
    ? `<script>\n${floorScript(req)}</script>`
    : `<script src="${FLOOR_SCRIPT}"></script>`;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Incidents</title>
  </head>
  <body>
    <ul id="feedlist"></ul>
    ${script}
  </body>
</html>
`;
}

/**
 * The cached floor's worker: it keeps the page at install and serves navigations from its
 * cache; every other request (the call) goes to the network untouched.
 */
export function cachedFloorWorker(): string {
  const page = lit(path.basename(CACHED_FLOOR_PAGE));
  return `const CACHE = 'cached-floor';
self.addEventListener('install', (e) => {
  self.skipWaiting();
  e.waitUntil(caches.open(CACHE).then((c) => c.add(${page})));
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  if (e.request.mode !== 'navigate') return;
  e.respondWith(
    caches.match(e.request, { ignoreSearch: true }).then((hit) => hit || fetch(e.request)),
  );
});
`;
}

export interface FloorSite {
  /** A copy of the built client with the floor page beside it. */
  dir: string;
  /** Writes (or rewrites) the floor page for these values. */
  writeFloor(req: FloorRequest, inline?: boolean): void;
  /** Writes the floor-plus page: the client's main screen markup and its style sheets. */
  writeFloorPlus(req: FloorRequest, mainScreen: string, styles: string[]): void;
  /** Writes the cached floor and its worker; the page registers nothing itself. */
  writeCachedFloor(req: FloorRequest): void;
  remove(): void;
}

/** Copies the built client into a temporary folder, where the floor page can go beside it. */
export function floorSite(distDir: string): FloorSite {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
  try {
    cpSync(distDir, dir, { recursive: true });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    dir,
    writeFloor(req, inline = true) {
      writeFileSync(path.join(dir, FLOOR_PAGE), floorPage(req, inline));
      if (!inline) writeFileSync(path.join(dir, FLOOR_SCRIPT), floorScript(req));
    },
    writeFloorPlus(req, mainScreen, styles) {
      writeFileSync(path.join(dir, FLOOR_PLUS_PAGE), floorPlusPage(req, mainScreen, styles));
    },
    writeCachedFloor(req) {
      mkdirSync(path.join(dir, path.dirname(CACHED_FLOOR_PAGE)), { recursive: true });
      writeFileSync(path.join(dir, CACHED_FLOOR_PAGE), floorPage(req));
      writeFileSync(path.join(dir, CACHED_FLOOR_WORKER), cachedFloorWorker());
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Whether a Content-Security-Policy header lets an inline script run: none at all, or a
 * script-src (else default-src) that allows 'unsafe-inline' without a nonce or hash,
 * which would switch 'unsafe-inline' off.
 */
export function policyAllowsInlineScript(policy: string | null): boolean {
  if (!policy) return true;
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) {
      directives.set(
        name.toLowerCase(),
        sources.map((s) => s.toLowerCase()),
      );
    }
  }
  const sources =
    directives.get('script-src-elem') ??
    directives.get('script-src') ??
    directives.get('default-src');
  if (!sources) return true;
  return (
    sources.includes("'unsafe-inline'") &&
    !sources.some((s) => /^'(?:nonce-|sha(?:256|384|512)-|strict-dynamic')/.test(s))
  );
}
