/*
 * Runs the browser facilities against small substitutes, so that every outcome can be forced. The
 * credential tests share one fake IndexedDB per test and pass the same storage to several
 * credential stores, which is how a later start or a second tab is played. The HTTP tests replace
 * the global fetch, or hand in a network of their own, and check which error class or reply comes
 * out. Globals stubbed in a test are put back after it, as the code under test looks them up at
 * the time of each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchHttp,
  localStore,
  pageStorage,
  webCryptoCredentials,
  withEarlyCall,
} from './browser.ts';
import type { EarlyCall } from './early-request.ts';
import { HttpCancelled, HttpNoAnswer, type CredentialStore } from './types.ts';

// jsdom has no IndexedDB: a small one, with only what the credential store uses. Every
// answer comes in a later task, as a real one does.
class FakeRequest {
  result: unknown;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

/**
 * The caller sets its handlers only after it has the request back, so the work has to wait for a
 * later task; run at once, it would call handlers that are still null. A throw inside run becomes
 * the request's error and goes to onerror, and onsuccess is then skipped.
 */
function later(req: FakeRequest, run: () => unknown): FakeRequest {
  setTimeout(() => {
    try {
      req.result = run();
    } catch (e) {
      req.error = e as DOMException;
      req.onerror?.();
      return;
    }
    req.onsuccess?.();
  });
  return req;
}

/**
 * The contents are nested as database name, then store name, then key. They belong to this object
 * and not to a connection, so each open of the same name sees what earlier ones wrote.
 */
class FakeIndexedDB {
  databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  /**
   * How many of the next opens fail; each failure counts it down, so with 1 the first open is
   * refused and the second works.
   */
  failingOpens = 0;

  open(name: string): FakeRequest {
    const req = new FakeRequest();
    setTimeout(() => {
      if (this.failingOpens > 0) {
        this.failingOpens--;
        req.error = new DOMException('The user denied storage.', 'UnknownError');
        req.onerror?.();
        return;
      }
      const known = this.databases.get(name);
      // The map is registered before the upgrade handler runs, so the store which that handler
      // creates is already part of the database.
      const stores = known ?? new Map<string, Map<unknown, unknown>>();
      this.databases.set(name, stores);
      req.result = {
        createObjectStore: (n: string) => stores.set(n, new Map()),
        transaction: (n: string) => ({ objectStore: () => this.store(stores, n) }),
      };
      // As in a real database, the upgrade comes only at the first open of a name and before
      // success; the result is set by then because the handler creates the store through it.
      if (!known) req.onupgradeneeded?.();
      req.onsuccess?.();
    });
    return req;
  }

  private store(stores: Map<string, Map<unknown, unknown>>, n: string) {
    const m = stores.get(n);
    if (!m) throw new DOMException(`No store ${n}`, 'NotFoundError');
    return {
      get: (k: unknown) => later(new FakeRequest(), () => m.get(k)),
      put: (v: unknown, k: unknown) => later(new FakeRequest(), () => void m.set(k, v)),
      // The look-up and the write happen in one task, so of two adds for the same key exactly one
      // succeeds and the other gets a ConstraintError.
      add: (v: unknown, k: unknown) =>
        later(new FakeRequest(), () => {
          if (m.has(k)) throw new DOMException('Key already exists.', 'ConstraintError');
          m.set(k, v);
        }),
    };
  }
}

/**
 * An opener that throws makes pageStorage fall back to its memory store, so each call gives a new,
 * empty storage that shares nothing with the page's.
 */
function memoryStorage(): Storage {
  return pageStorage(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
}

function storedValues(storage: Storage): string[] {
  return Array.from({ length: storage.length }, (_, i) =>
    storage.getItem(storage.key(i) ?? ''),
  ).filter((v): v is string => v !== null);
}

describe('credential store', () => {
  let idb: FakeIndexedDB;
  beforeEach(() => {
    // A new database for each test, so that no key made in one test can decrypt what another
    // stored.
    idb = new FakeIndexedDB();
    vi.stubGlobal('indexedDB', idb);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the secret encrypted at rest and reads it back', async () => {
    const storage = memoryStorage();
    const creds = webCryptoCredentials(storage);
    const secret = 'demo1234 pässwörd';
    await creds.set('password', secret);
    const first = storedValues(storage);
    await creds.set('password', secret);
    const second = storedValues(storage);
    // Both writes go to the same slot, so there is one value and not two.
    expect(first).toHaveLength(1);
    for (const stored of [...first, ...second]) {
      expect(stored).not.toContain(secret);
      // Base64 would hide a plain text from the check above, so the bytes are looked at too. Only
      // the ASCII part is searched for: atob gives one character per byte, and ä takes two bytes
      // in UTF-8, so the whole secret would not match even if it lay there unencrypted.
      expect(atob(stored)).not.toContain('demo1234');
    }
    // A fresh IV each time: the same secret never looks the same twice.
    expect(second[0]).not.toBe(first[0]);
    // A later start finds the key again and reads what the earlier one wrote.
    expect(await webCryptoCredentials(storage).get('password')).toBe(secret);
    expect(await creds.get('username')).toBeNull();
  });

  it('removes at once, before the returned promise settles', async () => {
    const storage = memoryStorage();
    const creds = webCryptoCredentials(storage);
    await creds.set('password', 'x');
    // The promise is deliberately not awaited: the next line runs in the same task, so it passes
    // only if the removal is synchronous.
    void creds.remove('password');
    expect(storage.length).toBe(0);
    expect(await creds.get('password')).toBeNull();
  });

  it.each([
    ['a removal', (c: CredentialStore) => c.remove('password'), null],
    ['a later write', (c: CredentialStore) => c.set('password', 'new'), 'new'],
  ])('a write still encrypting when %s comes does not land after it', async (_k, next, kept) => {
    const storage = memoryStorage();
    const creds = webCryptoCredentials(storage);
    // Not awaited, so this write has taken number 1 and is waiting for its key when the next call
    // takes number 2. When its encryption is done, 1 is no longer the latest number for the slot
    // and it stores nothing.
    const first = creds.set('password', 'old');
    await next(creds);
    // The overtaken write must have finished before the storage is looked at, or a late landing
    // would go unseen.
    await first;
    expect(await webCryptoCredentials(storage).get('password')).toBe(kept);
    expect(storage.length).toBe(kept === null ? 0 : 1);
  });

  it('tries the key store again after it failed, instead of keeping the failure', async () => {
    const creds = webCryptoCredentials(memoryStorage());
    idb.failingOpens = 1;
    await expect(creds.set('password', 'x')).rejects.toThrow('denied');
    // The same credential store is used again on purpose: it has to have dropped the rejected key
    // promise to get as far as a second open.
    await creds.set('password', 'y');
    expect(await creds.get('password')).toBe('y');
  });

  it('rejects a secret whose key is gone, and stores afresh with a new key', async () => {
    const storage = memoryStorage();
    await webCryptoCredentials(storage).set('password', 'old');
    idb.databases.clear(); // the site's databases cleared, its storage kept
    // A new credential store is needed here, since the earlier one would still hold its key in
    // memory. This one finds none and makes another, with which AES-GCM refuses the old
    // ciphertext.
    const creds = webCryptoCredentials(storage);
    await expect(creds.get('password')).rejects.toThrow();
    await creds.set('password', 'new');
    expect(await webCryptoCredentials(storage).get('password')).toBe('new');
  });

  it('two tabs starting together end up with one key that reads both', async () => {
    const storage = memoryStorage();
    // Each store has its own key promise, so both may find no key and make one. The add that comes
    // second then fails, and that tab takes over the stored key before it encrypts.
    await Promise.all([
      webCryptoCredentials(storage).set('a', 'from tab one'),
      webCryptoCredentials(storage).set('b', 'from tab two'),
    ]);
    // A third store knows only the key in the database, so reading both secrets shows that both
    // were encrypted with it.
    const later = webCryptoCredentials(storage);
    expect(await later.get('a')).toBe('from tab one');
    expect(await later.get('b')).toBe('from tab two');
  });

  it('without Web Crypto says it needs a secure context', async () => {
    // This crypto has no subtle, as on a page without a secure context. getRandomValues is bound
    // because it must be called on the real crypto object.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const creds = webCryptoCredentials(memoryStorage());
    await expect(creds.set('password', 'x')).rejects.toThrow('secure context');
  });
});

describe('blocked page storage', () => {
  it.each([
    [
      'storage that cannot be opened',
      (): Storage => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'storage that cannot be read',
      (): Storage =>
        ({
          // Opening succeeds here and the first read throws, which pageStorage finds out by its
          // trial getItem.
          getItem: () => {
            throw new DOMException('Access is denied.', 'SecurityError');
          },
        }) as unknown as Storage,
    ],
  ])('%s becomes a working store in memory', (_k, open) => {
    const storage = pageStorage(open);
    const store = localStore(storage);
    store.set('server', 'https://desk.example');
    store.set('path', 'vantor');
    expect(store.get('server')).toBe('https://desk.example');
    store.remove('server');
    expect(store.get('server')).toBeNull();
    expect(store.get('path')).toBe('vantor');
    expect(storage.length).toBe(1);
  });

  it('keeps the page storage when it works', () => {
    expect(pageStorage()).toBe(window.localStorage);
  });
});

describe('HTTP over fetch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A fetch that answers with `answer`, or fails as a real one does when the signal fires. */
  function stubFetch(answer: () => Promise<Response>) {
    const fake = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
          // A signal that is already aborted fires no further event, so it has to be checked
          // before listening.
          if (init.signal?.aborted) return abort();
          init.signal?.addEventListener('abort', abort);
          answer().then(resolve, reject);
        }),
    );
    vi.stubGlobal('fetch', fake);
    return fake;
  }

  it.each([
    [500, 'Internal Server Error', '<soap:Fault/>'],
    [200, 'OK', '<r>x</r>'],
    [404, '', ''],
  ])('passes on status %i, its reason phrase and the body', async (status, statusText, body) => {
    // An empty body is passed as null, and text() still gives an empty string for it. An error
    // status such as 500 resolves like any other; only a missing answer rejects.
    stubFetch(async () => new Response(body || null, { status, statusText }));
    await expect(fetchHttp.send({ url: '/x', method: 'GET' })).resolves.toEqual({
      status,
      statusText,
      body,
    });
  });

  it('sends method, body, content type and accept as given, on the same origin, uncached', async () => {
    const fake = stubFetch(async () => new Response('ok'));
    const signal = new AbortController().signal;
    await fetchHttp.send({
      url: 'https://desk.example/vantor/mobile_service.asmx?op=ChkAuthen',
      method: 'POST',
      contentType: 'text/xml; charset=utf-8',
      accept: 'text/xml',
      body: '<e/>',
      signal,
    });
    expect(fake).toHaveBeenCalledWith(
      'https://desk.example/vantor/mobile_service.asmx?op=ChkAuthen',
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', Accept: 'text/xml' },
        body: '<e/>',
        signal,
        credentials: 'same-origin',
        cache: 'no-store',
      },
    );
  });

  it('reports a request that got no answer as HttpNoAnswer, with the browser message', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // One request checked twice: both expectations look at the same rejected promise.
    const failure = fetchHttp.send({ url: '/x', method: 'POST', body: '' });
    await expect(failure).rejects.toBeInstanceOf(HttpNoAnswer);
    await expect(failure).rejects.toThrow('Failed to fetch');
  });

  it('reports a body cut off as HttpNoAnswer', async () => {
    const broken = new Response('x');
    // The headers have arrived and fetch has resolved, so this failure comes from reading the
    // body, the second place where an answer can be lost.
    vi.spyOn(broken, 'text').mockRejectedValue(new TypeError('network error'));
    stubFetch(async () => broken);
    await expect(fetchHttp.send({ url: '/x', method: 'GET' })).rejects.toBeInstanceOf(HttpNoAnswer);
  });

  it.each([
    ['before it is sent', (c: AbortController) => c.abort()],
    ['while it is outstanding', (c: AbortController) => setTimeout(() => c.abort())],
  ])('reports a request cancelled %s as HttpCancelled', async (_k, cancel) => {
    // An answer that never settles, so only the abort can end the request.
    stubFetch(() => new Promise<Response>(() => {}));
    const c = new AbortController();
    cancel(c);
    await expect(
      fetchHttp.send({ url: '/x', method: 'POST', signal: c.signal }),
    ).rejects.toBeInstanceOf(HttpCancelled);
  });

  it('reports a request cancelled while its body arrives as HttpCancelled', async () => {
    const c = new AbortController();
    const slow = new Response('x');
    vi.spyOn(slow, 'text').mockImplementation(() => {
      // The abort comes before the rejection, because the client tells a cancelled request from a
      // broken one by the signal's state when the read fails.
      c.abort();
      return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
    stubFetch(async () => slow);
    await expect(
      fetchHttp.send({ url: '/x', method: 'GET', signal: c.signal }),
    ).rejects.toBeInstanceOf(HttpCancelled);
  });
});

describe('the early call taken into the HTTP client', () => {
  const REQ = {
    url: 'https://desk.example/vantor/mobile_service.asmx?op=GetIncidentList',
    method: 'POST' as const,
    contentType: 'text/xml',
    accept: 'text/xml',
    body: '<e/>',
  };
  const ANSWER = { status: 200, statusText: 'OK', body: '<r/>' };

  // The network's reply has the body 'net' and the early one '<r/>', so the body shows which of
  // the two answered.
  function early(reply: Promise<typeof ANSWER>) {
    const call: EarlyCall = { ...REQ, reply, abort: vi.fn() };
    const network = { send: vi.fn(async () => ({ status: 200, statusText: 'OK', body: 'net' })) };
    return { call, network, http: withEarlyCall(network, call) };
  }

  it('answers the first request of the same address, body and types with its reply, once', async () => {
    const { http, network } = early(Promise.resolve(ANSWER));
    await expect(http.send(REQ)).resolves.toEqual(ANSWER);
    expect(network.send).not.toHaveBeenCalled();
    await expect(http.send(REQ)).resolves.toMatchObject({ body: 'net' });
    expect(network.send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['address', { url: `${REQ.url}&x` }],
    ['body', { body: '<f/>' }],
    ['content type', { contentType: 'text/xml; charset=utf-8' }],
    ['accept', { accept: 'application/json' }],
  ])(
    'sends a first request with another %s, and the early reply is never used',
    async (_k, diff) => {
      const { http, network } = early(Promise.resolve(ANSWER));
      await http.send({ ...REQ, ...diff });
      // This request matches the early call exactly and still goes to the network, as the
      // differing one before it used up the only chance; hence two sends.
      await http.send(REQ);
      expect(network.send).toHaveBeenCalledTimes(2);
    },
  );

  it('reports an early call that got no answer as HttpNoAnswer', async () => {
    const { http } = early(Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.send(REQ)).rejects.toBeInstanceOf(HttpNoAnswer);
  });

  it('cancels the early call when its taker is cancelled', async () => {
    const { http, call } = early(new Promise(() => {}));
    const c = new AbortController();
    const sent = http.send({ ...REQ, signal: c.signal });
    // The reply never settles, so the rejection can come only from the abort listener, which send
    // has attached by the time it returns.
    c.abort();
    await expect(sent).rejects.toBeInstanceOf(HttpCancelled);
    expect(call.abort).toHaveBeenCalled();
  });
});
