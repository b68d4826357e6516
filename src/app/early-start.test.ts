import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '../../test/app.ts';
import { flush, soapReplyBody } from '../../test/fakes.ts';
import { page } from '../../test/incidents.ts';
import {
  localStore,
  memoryStorage,
  webCryptoCredentials,
  withEarlyCall,
} from '../platform/browser.ts';
import { EARLY_GLOBAL, earlyScript, type EarlyCall } from '../platform/early-request.ts';
import { serviceNamespace } from '../service/call.ts';

// The page's head sends the first incident page before the bundle runs; the bundle's own
// request must then be the very same, so that the HTTP client can hand it that reply.

/** Runs the inline script as the page does, over storage the app's own stores wrote. */
function runHeadScript(stored: Record<string, string>, passwordKept: boolean) {
  const storage = memoryStorage();
  const store = localStore(storage);
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  if (passwordKept) storage.setItem('tarvo.secret.password', 'ciphertext');
  // The slot the script looks at is the one the credential store keeps the password in.
  expect(webCryptoCredentials(storage).has('password')).toBe(passwordKept);
  let answer: (r: Response) => void = () => {};
  const fetch = vi.fn(
    (_url: string, _init: RequestInit) => new Promise<Response>((r) => (answer = r)),
  );
  const win: Record<string, unknown> = { localStorage: storage, fetch, AbortController };
  new Function('window', earlyScript(serviceNamespace))(win);
  return {
    call: (win[EARLY_GLOBAL] as EarlyCall | null) ?? null,
    fetch,
    answer: (r: Response) => answer(r),
  };
}

const CASES: [string, Record<string, string>][] = [
  [
    'role and staff id stored',
    { server: 'https://desk.example', path: 'vantor', username: 'dana', Role: '3', Staff_ID: '15' },
  ],
  ['no role, staff id or path stored', { server: 'https://desk.example', username: 'dana' }],
  [
    'markup characters in the values, a host with a trailing slash',
    { server: 'https://desk.example/', path: 'a&b', username: 'x<y>&z', Role: '<1>' },
  ],
  [
    'a role and staff id holding what XML cannot carry',
    { server: 'https://desk.example', username: 'dana', Role: '3\u0001', Staff_ID: '\ufffe15' },
  ],
];

describe('the first request sent from the page head', () => {
  it.each(CASES)(
    'with %s is the request the app builds, and the app takes its reply instead of sending again',
    async (_k, stored) => {
      const head = runHeadScript(stored, true);
      expect(head.fetch).toHaveBeenCalledTimes(1);
      const [url, init] = head.fetch.mock.calls[0] as [string, RequestInit];

      const app = await bootApp({ stored, password: 'pw', start: false });
      const { appReady } = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
      // First the app alone: what it sends for these stored values.
      await appReady();
      const own = app.http.only('GetIncidentList');
      expect([url, init.method, init.body, init.headers]).toEqual([
        own.url,
        own.method,
        own.body,
        { 'Content-Type': own.contentType, Accept: own.accept },
      ]);
      expect(head.call).toMatchObject({
        url: own.url,
        body: own.body,
        contentType: own.contentType,
        accept: own.accept,
      });

      // Then a start with the head's call: no GetIncidentList of its own, the head's rows shown.
      const again = runHeadScript(stored, true);
      const app2 = await bootApp({ stored, password: 'pw', start: false });
      app2.platform.http = withEarlyCall(app2.http, again.call);
      const start = await app2.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
      await start.appReady();
      await flush();
      expect(app2.http.of('GetIncidentList')).toHaveLength(0);
      expect(app2.http.of('GetIncidentSummary')).toHaveLength(1);
      const xml = soapReplyBody('GetIncidentList', page(3, 3));
      again.answer(new Response(xml, { status: 200, statusText: 'OK' }));
      await flush();
      await flush();
      expect(app2.$$('#feedlist .incident-row')).toHaveLength(3);
      // A pull asks the server again: the head's reply is used once.
      app2.$('#btnCallWebService').click();
      await flush();
      expect(app2.http.of('GetIncidentList')).toHaveLength(1);
    },
  );

  it.each([
    ['no password kept', { server: 'https://desk.example', username: 'dana' }, false],
    ['no user name', { server: 'https://desk.example', username: '' }, true],
    ['no server', { username: 'dana' }, true],
    [
      'a user name XML cannot carry',
      { server: 'https://desk.example', username: 'da\u0001na' },
      true,
    ],
  ])('with %s sends nothing, as the app then starts on Login', (_k, stored, kept) => {
    const head = runHeadScript(stored, kept);
    expect(head.fetch).not.toHaveBeenCalled();
    expect(head.call).toBeNull();
  });
});
