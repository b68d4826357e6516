// The floor page: the least a page can do to show the first incident rows. It posts the
// same GetIncidentList call as the client and writes plain rows, all its script inline,
// served over the same HTTP from the same folder as the client, so the two are timed alike.

import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SOAP_ENDPOINT, soapOperations } from '../../src/service/catalogue.ts';
import { soapEnvelope, type ParamValues } from '../../src/service/encode.ts';

export const FLOOR_PAGE = 'floor.html';
const FLOOR_SCRIPT = 'floor.js';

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

/** The script of the floor page, as it goes into the page. */
export function floorScript(req: FloorRequest): string {
  const op = 'GetIncidentList';
  const envelope = soapEnvelope(op, req.values, req.namespace);
  const url = `/${encodeURIComponent(req.servicePath)}/${SOAP_ENDPOINT}?op=${op}`;
  // JSON with "<" escaped: safe inside a script element whatever the text holds.
  const lit = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c');
  return `fetch(${lit(url)}, {
  method: 'POST',
  headers: { 'Content-Type': 'text/xml', Accept: 'text/xml' },
  body: ${lit(envelope)},
  cache: 'no-store',
})
  .then((res) => res.text())
  .then((text) => {
    const xml = new DOMParser().parseFromString(text, 'text/xml');
    const result = xml.getElementsByTagNameNS('*', ${lit(soapOperations[op].result)})[0];
    const records = JSON.parse(result.textContent);
    const rows = document.createDocumentFragment();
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
    document.getElementById('feedlist').append(rows);
  });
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

export interface FloorSite {
  /** A copy of the built client with the floor page beside it. */
  dir: string;
  /** Writes (or rewrites) the floor page for these values. */
  writeFloor(req: FloorRequest, inline?: boolean): void;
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
