/*
 * Checks the generated floor pages without a browser. The floor script is run as a function
 * against a fake `fetch` and a minimal fake page, and its request is then read back with the demo
 * server's own SOAP reader, so both ends must agree on the envelope. The two page builders are
 * checked as HTML text, mostly by the order in which their parts appear. The last table covers
 * which content security policies let an inline script run.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAMESPACE } from '../demo-server/server.ts';
import { readSoapRequest, soapResult } from '../demo-server/soap.ts';
import {
  floorPage,
  floorPlusPage,
  floorScript,
  policyAllowsInlineScript,
  type FloorRequest,
} from './lib/floor.ts';

/**
 * The values mix numbers and strings on purpose of the check below: after the trip through XML the
 * server reads them all as strings, so 3 comes back as '3'.
 */
const REQ: FloorRequest = {
  servicePath: 'vantor',
  namespace: DEFAULT_NAMESPACE,
  values: {
    UserName: 'demo',
    FilterValue: '',
    UserRole: 3,
    StaffID: '1042',
    IncidentID: 0,
    LimitRows: 20,
  },
};

/**
 * The first title carries tags and an ampersand, which must survive both the JSON inside the XML
 * reply and the writing into the row unchanged.
 */
const RECORDS = [
  {
    case_ID: 'INC1',
    case_title: '<b>Printer</b> & scanner',
    Customer_title: 'Acme',
    case_status_title: 'Opened',
    created_date: 'd1',
  },
  {
    case_ID: 'INC2',
    case_title: 'VPN',
    Customer_title: 'Beta',
    case_status_title: 'Closed',
    created_date: 'd2',
  },
];

interface FakeNode {
  tag: string;
  className: string;
  textContent: string;
  children: FakeNode[];
  attrs: Record<string, string>;
  readonly firstChild: FakeNode | null;
  append(...nodes: FakeNode[]): void;
  setAttribute(name: string, value: string): void;
}

function fakeNode(tag: string): FakeNode {
  const n: FakeNode = {
    tag,
    className: '',
    textContent: '',
    children: [],
    attrs: {},
    // A getter, so it follows `children` as nodes are appended instead of keeping the value from
    // creation.
    get firstChild() {
      return n.children[0] ?? null;
    },
    append: (...nodes) => {
      // Appending a fragment adds its children in its place, as in a real page; without this the
      // list would hold one `#fragment` node instead of the rows. Unlike a real fragment, this one
      // keeps its children afterwards.
      for (const c of nodes) n.children.push(...(c.tag === '#fragment' ? c.children : [c]));
    },
    setAttribute: (name, value) => void (n.attrs[name] = value),
  };
  return n;
}

/** Runs the floor script against a fake server and page; the call it made and the list after. */
async function runFloor(): Promise<{ url: string; init: RequestInit; list: FakeNode }> {
  const list = fakeNode('ul');
  const document = {
    getElementById: (id: string) => (id === 'feedlist' ? list : null),
    createElement: fakeNode,
    createDocumentFragment: () => fakeNode('#fragment'),
  };
  const calls: [string, RequestInit][] = [];
  // Records each call and answers whatever the URL with the same reply, so a wrong address shows
  // up only in the caller's checks on `url`.
  const fetch = (url: string, init: RequestInit) => {
    calls.push([url, init]);
    const reply = soapResult('GetIncidentList', REQ.namespace, JSON.stringify(RECORDS));
    return Promise.resolve({ text: () => Promise.resolve(reply) });
  };
  // The parameter names shadow any globals of the same name, so the script's free references reach
  // the fakes.
  new Function('fetch', 'DOMParser', 'document', floorScript(REQ))(fetch, DOMParser, document);
  // The rows arrive after a chain of promises, so each pass yields to the event loop once. After
  // ten passes the list is returned even if empty, and the caller's expectations fail instead of
  // the test hanging.
  for (let i = 0; i < 10 && list.children.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(calls).toHaveLength(1);
  const [url, init] = calls[0]!;
  return { url, init, list };
}

describe('the floor page', () => {
  it('posts the first page as the client does and writes a plain row per record', async () => {
    const { url, init, list } = await runFloor();
    expect(url).toBe('/vantor/mobile_service.asmx?op=GetIncidentList');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'Content-Type': 'text/xml' });
    // The demo server's own reader: the envelope and its values as the server sees them.
    expect(readSoapRequest(String(init.body), 'GetIncidentList', DEFAULT_NAMESPACE).values).toEqual(
      {
        UserName: 'demo',
        FilterValue: '',
        UserRole: '3',
        StaffID: '1042',
        IncidentID: '0',
        LimitRows: '20',
      },
    );
    expect(list.children.map((r) => [r.tag, r.className, r.children[0]?.textContent])).toEqual([
      ['li', 'incident-row', 'INC1'],
      ['li', 'incident-row', 'INC2'],
    ]);
    // The browser times the first row's paint, as it does the client's.
    expect(list.children[0]?.children[0]?.attrs).toEqual({ elementtiming: 'first-rows' });
    // Markup in a field is written as text.
    expect(list.children[0]?.children[1]?.textContent).toBe('<b>Printer</b> & scanner');
  });

  // In both variants the list's markup must come before the first script tag, so that the element
  // exists when the script looks it up. `[^]` also matches line breaks, which `.` would not.
  it.each([
    ['inline', true, /<script>\n[^]*fetch\([^]*<\/script>/],
    ['from a file', false, /<script src="floor.js"><\/script>/],
  ])('holds its script %s, before the end of the body', (_k, inline, script) => {
    const html = floorPage(REQ, inline);
    expect(html).toMatch(script);
    expect(html.indexOf('<ul id="feedlist">')).toBeLessThan(html.indexOf('<script'));
    if (inline) expect(html).toContain(floorScript(REQ));
  });
});

describe('the floor-plus page', () => {
  it('sends its call from the head before its style sheets, and writes the rows from the body', () => {
    const html = floorPlusPage(REQ, '<section id="main"></section>', ['/assets/a.css']);
    const call = html.indexOf('fetch(');
    // `indexOf` gives -1 for missing text, so this rules out a page with no call at all, which
    // would otherwise pass the two comparisons that follow.
    expect(call).toBeGreaterThan(0);
    expect(call).toBeLessThan(html.indexOf('<link rel="stylesheet" href="/assets/a.css"'));
    expect(call).toBeLessThan(html.indexOf('</head>'));
    expect(html.lastIndexOf('call.then(')).toBeGreaterThan(html.indexOf('<section id="main">'));
  });
});

describe('policyAllowsInlineScript', () => {
  // The cases cover precedence and cancelling: `script-src-elem` wins over `script-src`, which
  // wins over `default-src`, and a nonce, a hash or `'strict-dynamic'` makes `'unsafe-inline'`
  // ineffective. A policy with none of these directives leaves scripts unrestricted, and names and
  // keywords match in any letter case.
  it.each([
    [null, true],
    ['', true],
    ["default-src 'self'", false],
    ["default-src 'self'; script-src 'self' 'unsafe-inline'", true],
    ["script-src 'self' 'unsafe-inline' 'nonce-abc'", false],
    ["script-src 'unsafe-inline' 'sha256-xyz'", false],
    ["script-src 'unsafe-inline' 'strict-dynamic'", false],
    ["default-src 'unsafe-inline'; script-src 'self'", false],
    ["script-src 'unsafe-inline'; script-src-elem 'self'", false],
    ["img-src 'self'; frame-ancestors 'none'", true],
    ["SCRIPT-SRC 'UNSAFE-INLINE'", true],
  ])('%j allows inline script: %s', (policy, allowed) => {
    expect(policyAllowsInlineScript(policy)).toBe(allowed);
  });
});
