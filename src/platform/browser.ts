import {
  HttpCancelled,
  HttpNoAnswer,
  type CredentialStore,
  type HttpClient,
  type KeyValueStore,
  type Platform,
  type PositionService,
} from './types.ts';
import { takeEarlyCall, type EarlyCall } from './early-request.ts';

// The browser implementations of the phone's facilities.

const PREFIX = 'tarvo.';

/** A store that lasts as long as the page. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/** The page's storage; a blocked one (private modes, disabled cookies) becomes a memory store. */
export function pageStorage(open: () => Storage = () => window.localStorage): Storage {
  try {
    const s = open();
    s.getItem(PREFIX);
    return s;
  } catch {
    return memoryStorage();
  }
}

const SECRET = `${PREFIX}secret.`;

/**
 * Tells `listener` of the storage events of other pages for the keys under `prefix`, and of a
 * clear (key null). A memory store that stands in for a blocked one hears none.
 */
function watchStorage(
  storage: Storage,
  prefix: string,
  skip: string | null,
  listener: (key: string | null) => void,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (e: StorageEvent): void => {
    if (e.storageArea !== storage) return;
    if (e.key === null) listener(null);
    else if (e.key.startsWith(prefix) && !(skip && e.key.startsWith(skip))) {
      listener(e.key.slice(prefix.length));
    }
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

export function localStore(storage: Storage = pageStorage()): KeyValueStore {
  return {
    get: (k) => storage.getItem(PREFIX + k),
    set: (k, v) => storage.setItem(PREFIX + k, v),
    remove: (k) => storage.removeItem(PREFIX + k),
    // The secrets share the page storage; they are the credential store's to tell.
    watch: (listener) => watchStorage(storage, PREFIX, SECRET, listener),
  };
}

const DB = 'tarvo-keys';
const KEY_ID = 'credentials';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key store unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key store failed'));
  });
}

/**
 * Secrets encrypted at rest with AES-GCM. The key is created non-extractable and kept in
 * IndexedDB, so script can use it but never read it out; the ciphertext is in localStorage.
 */
export function webCryptoCredentials(storage: Storage = pageStorage()): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    if (!globalThis.crypto?.subtle)
      return Promise.reject(new Error('Web Crypto needs a secure context (HTTPS)'));
    keyPromise ??= (async () => {
      const db = await openKeyDb();
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // add, not put: another tab may have stored its key meanwhile, and overwriting it
        // would leave that tab's secrets encrypted with a key no one has any more.
        await idb(db, 'readwrite', (s) => s.add(made, KEY_ID));
        return made;
      } catch (e) {
        const theirs = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
        if (theirs) return theirs;
        throw e;
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  };
  const slot = (k: string): string => `${SECRET}${k}`;
  // A write still encrypting when a later set or remove comes must not land after it: a
  // logout straight after a login would otherwise find the password written back.
  const writes = new Map<string, number>();
  const nextWrite = (k: string): number => {
    const n = (writes.get(k) ?? 0) + 1;
    writes.set(k, n);
    return n;
  };
  return {
    has: (k) => Boolean(storage.getItem(slot(k))),
    async get(k) {
      const stored = storage.getItem(slot(k));
      if (!stored) return null;
      const bytes = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
      const iv = bytes.slice(0, 12);
      // The key first: without Web Crypto its failure says why.
      const secretKey = await key();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv },
        secretKey,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
    async set(k, v) {
      const write = nextWrite(k);
      const secretKey = await key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          secretKey,
          new TextEncoder().encode(v),
        ),
      );
      const all = new Uint8Array(iv.length + ct.length);
      all.set(iv);
      all.set(ct, iv.length);
      let bin = '';
      for (const b of all) bin += String.fromCharCode(b);
      if (writes.get(k) === write) storage.setItem(slot(k), btoa(bin));
    },
    remove(k) {
      nextWrite(k);
      // Synchronous, so a reload straight after logout finds no password.
      storage.removeItem(slot(k));
      return Promise.resolve();
    },
    watch: (listener) => watchStorage(storage, SECRET, null, listener),
  };
}

export const fetchHttp: HttpClient = {
  async send(req) {
    const headers: Record<string, string> = {};
    if (req.contentType) headers['Content-Type'] = req.contentType;
    if (req.accept) headers['Accept'] = req.accept;
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers,
        body: req.body,
        signal: req.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (e) {
      if (req.signal?.aborted) throw new HttpCancelled();
      throw new HttpNoAnswer(e instanceof Error ? e.message : '');
    }
    let body: string;
    try {
      body = await res.text();
    } catch {
      if (req.signal?.aborted) throw new HttpCancelled();
      throw new HttpNoAnswer();
    }
    return { status: res.status, statusText: res.statusText, body };
  },
};

/**
 * The HTTP client with the start's early call (sent by the page's head) taken into it: the
 * first request, when it has that call's address, body and types, gets its reply instead of
 * going out again. Any other first request leaves the call unused; nothing else ever gets it.
 */
export function withEarlyCall(http: HttpClient, early: EarlyCall | null): HttpClient {
  let pending = early;
  return {
    send(req) {
      const call = pending;
      pending = null;
      if (
        !call ||
        req.method !== 'POST' ||
        req.url !== call.url ||
        req.body !== call.body ||
        req.contentType !== call.contentType ||
        req.accept !== call.accept
      ) {
        return http.send(req);
      }
      return new Promise((resolve, reject) => {
        const { signal } = req;
        const cancel = (): void => {
          call.abort();
          reject(new HttpCancelled());
        };
        if (signal?.aborted) return cancel();
        signal?.addEventListener('abort', cancel, { once: true });
        call.reply.then(
          (res) => {
            signal?.removeEventListener('abort', cancel);
            resolve(res);
          },
          (e: unknown) => {
            signal?.removeEventListener('abort', cancel);
            if (signal?.aborted) reject(new HttpCancelled());
            else reject(new HttpNoAnswer(e instanceof Error ? e.message : ''));
          },
        );
      });
    },
  };
}

function geolocation(): PositionService | null {
  const geo = navigator.geolocation as Geolocation | undefined;
  if (!geo) return null;
  return {
    getCurrentPosition(onFix, onFailure, options) {
      geo.getCurrentPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => onFailure({ code: e.code, message: e.message }),
        options,
      );
    },
  };
}

export function browserPlatform(appVersion: {
  version: string;
  buildNumber: string;
}): Omit<Platform, 'back'> {
  return {
    store: localStore(),
    credentials: webCryptoCredentials(),
    // A web page has no device identifier to give.
    device: {
      getDeviceId: () => Promise.reject(new Error('No device identifier in this browser.')),
    },
    appVersion,
    position: geolocation(),
    push: {
      requestPermission: async () => {
        if (typeof Notification === 'undefined') return 'denied';
        try {
          return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
        } catch {
          return 'denied';
        }
      },
    },
    http: withEarlyCall(fetchHttp, takeEarlyCall()),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h),
    },
    logger: { log: (m) => console.info(m) },
    secureContext: window.isSecureContext,
  };
}
