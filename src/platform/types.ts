// The phone's facilities as the features see them. main.ts fills one Platform with the
// browser implementations; tests fill it with fakes.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Secrets at rest. Asynchronous because the browser store encrypts with Web Crypto. */
export interface CredentialStore {
  /** Whether a value is kept, without decrypting it: start-up decides on it at once. */
  has(key: string): boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceFacility {
  /** Rejects when the phone gives no identity. */
  getDeviceId(): Promise<string>;
}

export interface AppVersion {
  version: string;
  buildNumber: string;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionFailure {
  code: number;
  message: string;
}

export interface PositionOptions {
  timeout: number;
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export interface PositionService {
  getCurrentPosition(
    onFix: (fix: PositionFix) => void,
    onFailure: (failure: PositionFailure) => void,
    options: PositionOptions,
  ): void;
}

export interface PushFacility {
  /** Resolves with the user's answer; never rejects. */
  requestPermission(): Promise<'granted' | 'denied'>;
}

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  contentType?: string;
  /** Value of the Accept header. */
  accept?: string;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase as the HTTP stack gives it; often empty over HTTP/2. */
  statusText: string;
  body: string;
}

export interface HttpClient {
  /**
   * Resolves with any answer the server gave, error statuses included. Rejects with
   * an HttpNoAnswer when no answer arrived, or an HttpCancelled when the signal fired.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpNoAnswer extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'HttpNoAnswer';
  }
}

export class HttpCancelled extends Error {
  constructor() {
    super('abort');
    this.name = 'HttpCancelled';
  }
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The phone's Back: a hardware key, a gesture, or the browser's history. */
export interface BackFacility {
  /**
   * Calls handle on each Back until the signal ends. When handle returns false, the Back is
   * left to the phone (in a browser: the page before). arm() takes Back again after that.
   */
  listen(handle: () => boolean, signal: AbortSignal): { arm(): void };
}

export interface Logger {
  log(message: string): void;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceFacility;
  appVersion: AppVersion;
  /** Null when the phone offers no position service. */
  position: PositionService | null;
  push: PushFacility;
  http: HttpClient;
  timers: Timers;
  back: BackFacility;
  logger: Logger;
  /** True when Web Crypto and the position service can work (HTTPS or localhost). */
  secureContext: boolean;
}
