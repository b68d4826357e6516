// The phone's facilities as the features see them. main.ts fills one Platform with the
// browser implementations; tests fill it with fakes.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Calls `listener` with the key when another page of this phone (another tab) changed a
   * stored value, null when it cleared them all; this page's own writes are not told.
   * Returns the way to stop listening.
   */
  watch(listener: (key: string | null) => void): () => void;
}

/** Secrets at rest. Asynchronous because the browser store encrypts with Web Crypto. */
export interface CredentialStore {
  /** Whether a value is kept, without decrypting it: start-up decides on it at once. */
  has(key: string): boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** As KeyValueStore.watch: another page of this phone kept or removed a secret. */
  watch(listener: (key: string | null) => void): () => void;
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
  /** The camera and the photo library; absent on a phone without them. */
  camera?: CameraFacility;
  /** The file uploader; absent on a phone without one. */
  uploader?: Uploader;
  /** True when Web Crypto and the position service can work (HTTPS or localhost). */
  secureContext: boolean;
}

// ---- camera, photo library, file upload ----

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** 0 to 100. */
  quality: number;
  source: PictureSource;
  /** The file's encoding, when the camera makes it. */
  encoding?: 'jpeg';
  /** Keep a copy in the phone's photo album. */
  saveToPhotoAlbum?: boolean;
}

/** A picture file on the phone. */
export interface PictureFile {
  /** A path-like reference: it ends in "/" and the file's name. */
  path: string;
  /** An address the page can show the picture from. */
  url: string;
}

export interface CameraFacility {
  /**
   * Asks the camera or the photo library for a picture, as a file. Exactly one callback
   * runs; a cancelled camera or library fails with the message "cancelled".
   */
  getPicture(
    options: PictureOptions,
    onPicture: (file: PictureFile) => void,
    onFailure: (message: string) => void,
  ): void;
  /** The picture at the reference is no longer wanted: its file and address may go. */
  release?(path: string): void;
}

export interface UploadOptions {
  /** The form field of the file part. */
  fileKey: string;
  /** The file name the part carries. */
  fileName: string;
  /** The content type the part carries, whatever the file is. */
  mimeType: string;
  /** Request headers; the browser refuses some (Connection among them). */
  headers: Record<string, string>;
  /** False: sent with a known length, not in chunks. */
  chunkedMode: boolean;
}

export interface UploadHandlers {
  /** Bytes sent so far; total is null while unknown. */
  onProgress(loaded: number, total: number | null): void;
  /** The server answered with a success status (2xx). */
  onDone(status: number): void;
  /** Any other outcome; code is the HTTP status, 0 when no answer came. */
  onFailure(code: number): void;
}

/** Posts a picture file as a multipart form with one file part and no other fields. */
export interface Uploader {
  upload(
    path: string,
    url: string,
    options: UploadOptions,
    handlers: UploadHandlers,
  ): { abort(): void };
}
