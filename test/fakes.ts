// Fake phone facilities and a scripted transport for integration tests.
import { HttpCancelled, HttpNoAnswer } from '../src/platform/types.ts';
import type {
  CameraFacility,
  CredentialStore,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  PictureFile,
  PictureOptions,
  Platform,
  PositionFailure,
  PositionFix,
  PositionOptions,
  TimerHandle,
  Timers,
  UploadHandlers,
  UploadOptions,
  Uploader,
} from '../src/platform/types.ts';
import { soapOperations, type SoapOperationName } from '../src/service/catalogue.ts';

/** The listeners of a fake store, told of what "another tab" changes. */
class Watchers {
  private listeners = new Set<(key: string | null) => void>();
  add(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(key: string | null): void {
    for (const l of [...this.listeners]) l(key);
  }
  get count(): number {
    return this.listeners.size;
  }
}

export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  readonly watchers = new Watchers();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  watch(listener: (key: string | null) => void): () => void {
    return this.watchers.add(listener);
  }
  /**
   * Another tab of the phone stores these values (null removes one), one storage event per
   * value that changed, each told after all of them are in, as a browser may.
   */
  storeElsewhere(values: Record<string, string | null>): void {
    const changed: string[] = [];
    for (const [k, v] of Object.entries(values)) {
      if ((this.data.get(k) ?? null) === v) continue;
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
      changed.push(k);
    }
    for (const k of changed) this.watchers.tell(k);
  }
  get(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  set(k: string, v: string): void {
    this.data.set(k, v);
  }
  remove(k: string): void {
    this.data.delete(k);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class MemoryCredentials implements CredentialStore {
  data = new Map<string, string>();
  readonly watchers = new Watchers();
  watch(listener: (key: string | null) => void): () => void {
    return this.watchers.add(listener);
  }
  /** Another tab keeps (or, with null, removes) a secret. */
  storeElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    this.watchers.tell(key);
  }
  has(k: string): boolean {
    return this.data.has(k);
  }
  async get(k: string): Promise<string | null> {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string): Promise<void> {
    this.data.set(k, v);
  }
  async remove(k: string): Promise<void> {
    this.data.delete(k);
  }
}

export interface ScriptedRequest extends HttpRequest {
  /** The operation: from ?op= for SOAP calls, the last path segment for JSON calls. */
  op: string;
  /** SOAP parameters as the server would read them (XML-unescaped, not percent-decoded). */
  params: Record<string, string>;
  /** Parameter element names in the order sent. */
  paramOrder: string[];
  json: unknown;
  pending: boolean;
  /** The phone stopped waiting: an answer the server still sends reaches no one. */
  cancelled: boolean;
  respond(status: number, body: string, statusText?: string): void;
  /** A successful SOAP reply whose result element holds this text. */
  reply(resultText: string): void;
  /** No answer at all. */
  fail(): void;
}

function xmlText(s: string): string {
  // The ampersand has to go first: replaced last, it would turn a fresh &lt; into &amp;lt;.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Builds the envelope around the result text. Usually the text sits in a result element inside the
 * response element. Where the catalogue names the response element itself as the result, the text
 * goes straight into it.
 */
export function soapReplyBody(op: string, resultText: string): string {
  const spec = soapOperations[op as SoapOperationName];
  // An operation the catalogue does not know falls back to the usual name: Foo gives FooResult
  // inside FooResponse.
  const result = spec?.result ?? `${op}Result`;
  const inner =
    result === `${op}Response`
      ? `<${result} xmlns="urn:x">${xmlText(resultText)}</${result}>`
      : `<${op}Response xmlns="urn:x"><${result}>${xmlText(resultText)}</${result}></${op}Response>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body>${inner}</soap:Body></soap:Envelope>`
  );
}

export class ScriptedHttp {
  requests: ScriptedRequest[] = [];

  send = (req: HttpRequest): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(req.url, 'http://x');
      const opQuery = url.searchParams.get('op');
      const params: Record<string, string> = {};
      const paramOrder: string[] = [];
      let json: unknown = undefined;
      if (opQuery && req.body) {
        const doc = new DOMParser().parseFromString(req.body, 'text/xml');
        const opEl = doc.getElementsByTagNameNS('*', 'Body')[0]?.firstElementChild;
        for (const c of Array.from(opEl?.children ?? [])) {
          params[c.localName] = c.textContent ?? '';
          paramOrder.push(c.localName);
        }
      } else if (req.body) {
        json = JSON.parse(req.body);
      }
      const r: ScriptedRequest = {
        ...req,
        op: opQuery ?? url.pathname.split('/').pop() ?? '',
        params,
        paramOrder,
        json,
        pending: true,
        cancelled: false,
        respond: (status, body, statusText = '') => {
          if (r.cancelled) return;
          if (!r.pending) throw new Error(`request ${r.op} already answered`);
          r.pending = false;
          resolve({ status, statusText, body });
        },
        reply: (text) => r.respond(200, soapReplyBody(r.op, text), 'OK'),
        fail: () => {
          if (r.cancelled) return;
          if (!r.pending) throw new Error(`request ${r.op} already answered`);
          r.pending = false;
          reject(new HttpNoAnswer());
        },
      };
      const cancel = (): void => {
        if (!r.pending) return;
        r.pending = false;
        r.cancelled = true;
        reject(new HttpCancelled());
      };
      // As fetch does, a signal that has already fired cancels at once.
      if (req.signal?.aborted) cancel();
      req.signal?.addEventListener('abort', cancel);
      this.requests.push(r);
    });

  /** Requests of one operation, oldest first. */
  of(op: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  pendingOf(op: string): ScriptedRequest[] {
    return this.of(op).filter((r) => r.pending);
  }

  /** The one outstanding request of this operation; fails the test if there is not exactly one. */
  only(op: string): ScriptedRequest {
    const p = this.pendingOf(op);
    if (p.length !== 1) throw new Error(`expected one pending ${op}, found ${p.length}`);
    return p[0] as ScriptedRequest;
  }
}

/** Timers driven by the test. */
export class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  /**
   * Here `at` is an absolute time on the manual clock, and `every` is null for a timer that runs
   * once.
   */
  private jobs = new Map<number, { at: number; fn: () => void; every: number | null }>();
  setTimeout = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, ms);
  clearTimeout = (h: TimerHandle): void => void this.jobs.delete(h);
  clearInterval = (h: TimerHandle): void => void this.jobs.delete(h);
  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.jobs.set(id, { at: this.now + ms, fn, every });
    return id;
  }
  /**
   * The number of repeating timers still set; timers that run once are left out.
   */
  get intervals(): number {
    return [...this.jobs.values()].filter((j) => j.every !== null).length;
  }
  /**
   * Runs the due jobs in order of time, then sets the clock to the end of the span. With an
   * interval of 100 set at time 0, advance(250) runs it at 100 and 200, leaves the clock at 250
   * and the next run at 300.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; fn: () => void; every: number | null } | undefined;
      // Searched afresh for each run, since a callback may add or clear timers. The strict
      // comparison lets the job set first win when two are due at the same time.
      for (const [id, j] of this.jobs)
        if (j.at <= end && (!due || j.at < due.at)) [dueId, due] = [id, j];
      if (!due) break;
      // The clock stands at the job's own time while it runs, so a timer set inside a callback
      // counts from there and can still run within the same advance.
      this.now = due.at;
      // Removed or moved on before the callback runs, so that an interval cleared inside its own
      // callback stays cleared.
      if (due.every === null) this.jobs.delete(dueId);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }
}

/**
 * Only records each request. Nothing is reported to the app until the test calls onFix or
 * onFailure of a recorded call.
 */
export class FakePosition {
  calls: Array<{
    onFix: (f: PositionFix) => void;
    onFailure: (f: PositionFailure) => void;
    options: PositionOptions;
  }> = [];
  getCurrentPosition = (
    onFix: (f: PositionFix) => void,
    onFailure: (f: PositionFailure) => void,
    options: PositionOptions,
  ): void => {
    this.calls.push({ onFix, onFailure, options });
  };
  get last() {
    const c = this.calls[this.calls.length - 1];
    if (!c) throw new Error('no position request');
    return c;
  }
}

/** The phone's Back, pressed by the test. */
export class FakeBack {
  private handle: (() => boolean) | null = null;
  /** How many Backs were let through to the phone. */
  leftToPhone = 0;
  listen = (handle: () => boolean, signal: AbortSignal): { arm(): void } => {
    this.handle = handle;
    signal.addEventListener('abort', () => {
      // Only the handler still in place is cleared. Without the check, a late abort of an earlier
      // listener would remove the one that replaced it.
      if (this.handle === handle) this.handle = null;
    });
    return { arm: () => {} };
  };
  /** One Back; says whether the app took it. */
  press(): boolean {
    // With no listener, or one that returns false, the press counts as left to the phone.
    const taken = this.handle?.() ?? false;
    if (!taken) this.leftToPhone++;
    return taken;
  }
}

/** The camera and photo library; the test says what the phone hands back. */
export class FakeCamera implements CameraFacility {
  calls: Array<{
    options: PictureOptions;
    onPicture: (file: PictureFile) => void;
    onFailure: (message: string) => void;
  }> = [];
  getPicture = (
    options: PictureOptions,
    onPicture: (file: PictureFile) => void,
    onFailure: (message: string) => void,
  ): void => {
    this.calls.push({ options, onPicture, onFailure });
  };
  get last() {
    const c = this.calls[this.calls.length - 1];
    if (!c) throw new Error('no picture asked for');
    return c;
  }
  /** The last request gets a picture; its address is the path itself. */
  give(path = 'file:///phone/DCIM/IMG_0001.jpg'): void {
    this.last.onPicture({ path, url: path });
  }
  /** The user closed the camera or the library without a picture. */
  cancel(): void {
    this.last.onFailure('cancelled');
  }
  /** The pictures the app said it no longer wants, in order. */
  released: string[] = [];
  release = (path: string): void => void this.released.push(path);
}

export interface FakeUpload {
  path: string;
  url: string;
  options: UploadOptions;
  handlers: UploadHandlers;
  /**
   * Set by abort, which calls none of the handlers; the test decides what the app hears
   * afterwards.
   */
  aborted: boolean;
}

/** The file uploader; the test drives each transfer's progress and outcome. */
export class FakeUploader implements Uploader {
  uploads: FakeUpload[] = [];
  upload = (
    path: string,
    url: string,
    options: UploadOptions,
    handlers: UploadHandlers,
  ): { abort(): void } => {
    const u: FakeUpload = { path, url, options, handlers, aborted: false };
    this.uploads.push(u);
    return { abort: () => void (u.aborted = true) };
  };
  get last(): FakeUpload {
    const u = this.uploads[this.uploads.length - 1];
    if (!u) throw new Error('no upload');
    return u;
  }
}

export interface FakeOptions {
  stored?: Record<string, string>;
  password?: string | null;
  /** 'none': the phone offers no position service. */
  position?: 'fake' | 'none';
  /**
   * Without an id, or with an empty one, getDeviceId rejects as on a device that lacks the
   * facility.
   */
  deviceId?: string | null;
  push?: 'granted' | 'denied';
  secureContext?: boolean;
}

/**
 * The same instances that the platform uses, so what a test changes or reads here is what the app
 * works with.
 */
export interface Fakes {
  platform: Platform;
  store: MemoryStore;
  credentials: MemoryCredentials;
  http: ScriptedHttp;
  timers: ManualTimers;
  position: FakePosition;
  back: FakeBack;
  logs: string[];
  camera: FakeCamera;
  uploader: FakeUploader;
}

export function makeFakes(opts: FakeOptions = {}): Fakes {
  const store = new MemoryStore(opts.stored);
  const credentials = new MemoryCredentials();
  // Written straight into the Map, so the password is there before any app code runs. Null and an
  // empty string leave the credentials empty.
  if (opts.password) credentials.data.set('password', opts.password);
  const http = new ScriptedHttp();
  const timers = new ManualTimers();
  const position = new FakePosition();
  const back = new FakeBack();
  const logs: string[] = [];
  const camera = new FakeCamera();
  const uploader = new FakeUploader();
  const platform: Platform = {
    store,
    credentials,
    device: {
      getDeviceId: () =>
        opts.deviceId
          ? Promise.resolve(opts.deviceId)
          : Promise.reject(new Error('no device facility')),
    },
    appVersion: { version: '9.8.7', buildNumber: '42' },
    position: opts.position === 'none' ? null : position,
    push: { requestPermission: () => Promise.resolve(opts.push ?? 'granted') },
    http: { send: http.send },
    timers,
    back,
    logger: { log: (m) => logs.push(m) },
    secureContext: opts.secureContext ?? true,
    camera,
    uploader,
  };
  return { platform, store, credentials, http, timers, position, back, logs, camera, uploader };
}

/** Lets pending promise callbacks and replies run. */
export function flush(): Promise<void> {
  // A real timer, not a ManualTimers one: promise callbacks already queued, and those they queue
  // in turn, run before it fires.
  return new Promise((r) => setTimeout(r, 0));
}

/** What the JSON parser says of a text that is not JSON: the message a screen shows for it. */
export function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  // Stands outside the try, so that the catch above does not take it for the parser's message. It
  // stops a test that passes valid JSON by mistake.
  throw new Error(`${JSON.stringify(text)} is JSON`);
}
