import { platform } from '../platform/platform.ts';
import { HttpCancelled, type HttpResponse } from '../platform/types.ts';
import { connection } from '../shell/connection.ts';
import {
  SOAP_ENDPOINT,
  jsonOperations,
  soapOperations,
  type JsonOperationName,
  type SoapOperationName,
} from './catalogue.ts';
import {
  endpointAddress,
  reasonPhrase,
  soapEnvelope,
  wireText,
  type ParamValues,
} from './encode.ts';

export const serviceNamespace: string = __TARVO_BUILD__.serviceNamespace;

/** What a failure handler is told when the call was abandoned by its own time-out. */
export const TIMEOUT_TEXT = 'timeout';
const CANCEL_TEXT = 'abort';
const NOT_XML_TEXT = 'parsererror';

export interface CallOptions {
  /** Abandon the call after this long and run its failure handler. */
  timeoutMs?: number;
  /** Cancels the call when it fires: the failure handler is told the cancellation word. */
  signal?: AbortSignal;
  /**
   * The server and path to address instead of the login's: a login check goes to the server
   * being tried, while every other request keeps to the login in use.
   */
  at?: { server: string; path: string };
}

type Outcome = { ok: true; body: string } | { ok: false; error: string };

function send(
  url: string,
  contentType: string,
  accept: string,
  body: string,
  opts: CallOptions,
  read: (res: HttpResponse) => Outcome,
  onDone: (o: Outcome) => void,
): void {
  const { http, timers } = platform();
  const ctl = new AbortController();
  const cancel = (): void => ctl.abort();
  if (opts.signal?.aborted) cancel();
  opts.signal?.addEventListener('abort', cancel);
  let timedOut = false;
  let finished = false;
  const timer =
    opts.timeoutMs === undefined
      ? null
      : timers.setTimeout(() => {
          timedOut = true;
          ctl.abort();
        }, opts.timeoutMs);
  const finish = (o: Outcome): void => {
    if (finished) return;
    finished = true;
    if (timer !== null) timers.clearTimeout(timer);
    opts.signal?.removeEventListener('abort', cancel);
    onDone(o);
  };
  http
    .send({ url, method: 'POST', contentType, accept, body, signal: ctl.signal })
    .then(
      (res) => read(res),
      (err: unknown): Outcome => ({
        ok: false,
        error: timedOut ? TIMEOUT_TEXT : err instanceof HttpCancelled ? CANCEL_TEXT : '',
      }),
    )
    .then(finish);
}

function httpFailure(res: HttpResponse): Outcome | null {
  return res.status >= 200 && res.status < 300
    ? null
    : { ok: false, error: reasonPhrase(res.status, res.statusText) };
}

/** The first element of this local name anywhere in the document, or null. */
function findElement(doc: Document, name: string): Element | null {
  return doc.getElementsByTagNameNS('*', name)[0] ?? doc.getElementsByTagName(name)[0] ?? null;
}

export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  return doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement ? null : doc;
}

/**
 * A SOAP call: posts the operation's envelope and hands the text of its result element
 * to onSuccess, or the transport error text to onFailure. Never retried.
 */
export function serviceCall(
  opName: SoapOperationName,
  params: ParamValues,
  onSuccess: (result: string) => void,
  onFailure: (errorText: string) => void,
  opts: CallOptions = {},
): void {
  const body = soapEnvelope(opName, params, serviceNamespace);
  const { server, path } = opts.at ?? connection();
  const url = endpointAddress(server, path, `${SOAP_ENDPOINT}?op=${opName}`);
  const resultName = soapOperations[opName].result;
  send(
    url,
    'text/xml',
    'text/xml',
    body,
    opts,
    (res) => {
      const failed = httpFailure(res);
      if (failed) return failed;
      const doc = parseXml(res.body);
      if (!doc) return { ok: false, error: NOT_XML_TEXT };
      return { ok: true, body: findElement(doc, resultName)?.textContent ?? '' };
    },
    (o) => (o.ok ? onSuccess(o.body) : onFailure(o.error)),
  );
}

export type JsonValue = string | number | boolean | null;

/**
 * A JSON call: posts one object with its members in catalogue order; the reply must be
 * JSON, and its text goes to onSuccess.
 */
export function jsonServiceCall(
  opName: JsonOperationName,
  members: Record<string, JsonValue | undefined>,
  onSuccess: (replyText: string) => void,
  onFailure: (errorText: string) => void,
  opts: CallOptions = {},
): void {
  const spec = jsonOperations[opName];
  const known = new Set<string>(spec.members);
  for (const key of Object.keys(members)) {
    if (!known.has(key)) throw new Error(`${opName}: unknown member ${key}`);
  }
  // A member given as undefined is left out; one not given at all is a mistake.
  const ordered: Record<string, JsonValue> = {};
  for (const m of spec.members) {
    if (!(m in members)) throw new Error(`${opName}: missing member ${m}`);
    const v = members[m];
    if (v !== undefined) ordered[m] = typeof v === 'string' ? wireText(v) : v;
  }
  const { server, path } = opts.at ?? connection();
  const url = endpointAddress(server, path, `${spec.endpoint}/${opName}`);
  send(
    url,
    'application/json; charset=utf-8',
    'application/json',
    JSON.stringify(ordered),
    opts,
    (res) => {
      const failed = httpFailure(res);
      if (failed) return failed;
      try {
        JSON.parse(res.body);
      } catch {
        return { ok: false, error: NOT_XML_TEXT };
      }
      return { ok: true, body: res.body };
    },
    (o) => (o.ok ? onSuccess(o.body) : onFailure(o.error)),
  );
}
