// A stand-in service-desk server: the SOAP and JSON service under /vantor/ (also after a
// doubled slash, and under // for an empty path), the built client at /, optional
// forwarding to a real server, and test hooks.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { jsonOperations, type SoapOperationName } from '../src/service/catalogue.ts';
import { checkRule, FaultTable, UPLOAD_OP, type FaultRule } from './faults.ts';
import { isJsonOperation, readJsonRequest } from './json.ts';
import { jsonHandlers, soapHandlers } from './ops/index.ts';
import type { OpContext } from './ops/types.ts';
import {
  BadRequest,
  ClientFault,
  isSoapOperation,
  readSoapRequest,
  ServerFault,
  soapFault,
  soapNoResult,
  soapResult,
} from './soap.ts';
import {
  createState,
  logRequest,
  resetState,
  type DemoState,
  type RequestLogEntry,
} from './state.ts';
import { createStaticSite, type StaticSite } from './static.ts';
import { handleUpload, servePicture, UPLOAD_BODY_LIMIT, type UploadEnv } from './upload.ts';
import { PICTURE_FOLDER } from './pictures.ts';
import { forward, parseUpstream } from './upstream.ts';

export { percentUnescape } from './soap.ts';
export type { DemoState } from './state.ts';
export { FaultTable } from './faults.ts';
export { UPLOAD_BODY_LIMIT } from './upload.ts';

export interface DemoServerOptions {
  port?: number;
  host?: string;
  staticDir?: string | null;
  upstream?: string | null;
  namespace?: string;
  testHooks?: boolean;
  /** How many incidents the demo user has (default 93); the reset hook keeps the number. */
  incidentCount?: number;
}

export interface DemoServer {
  url: string;
  port: number;
  state: DemoState;
  faults: FaultTable;
  close(): Promise<void>;
}

export const DEFAULT_NAMESPACE = 'http://www.vantor.example/';
export const SERVICE_PATH = 'vantor';
export const BODY_LIMIT = 1024 * 1024;
/**
 * What is still read of a body after it was answered (refused early, or never wanted), so
 * that the client gets to read the answer; past it the connection is cut. Room for a
 * refused upload.
 */
export const DRAIN_LIMIT = UPLOAD_BODY_LIMIT + BODY_LIMIT;
/** On every answer, whichever route gives it. */
export const COMMON_HEADERS = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;
export const NOT_IMPLEMENTED = 'not implemented in the demo server';

const XML_TYPE = 'text/xml; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const SERVICE_FILES = ['mobile_service.asmx', 'tarvo_webservice.asmx', 'AjaxFileUploader.ashx'];
// Addresses are the host, "/", the path, "/" and the file, built as typed: an empty path,
// or a host typed with a trailing slash, gives a doubled slash. Nothing a client builds
// names a file right under the root: a service file there means the path was dropped, and
// it is refused rather than answered.
const MOUNTS = [`/${SERVICE_PATH}/`, `//${SERVICE_PATH}/`, '//'];

type Route =
  | { kind: 'soap' }
  | { kind: 'json'; file: string; op: string }
  | { kind: 'upload' }
  | { kind: 'picture'; rest: string };

function matchService(pathname: string): Route | null {
  for (const mount of MOUNTS) {
    if (!pathname.startsWith(mount)) continue;
    const rest = pathname.slice(mount.length);
    if (rest === 'mobile_service.asmx') return { kind: 'soap' };
    if (rest === 'AjaxFileUploader.ashx') return { kind: 'upload' };
    if (rest.startsWith(`${PICTURE_FOLDER}/`)) return { kind: 'picture', rest };
    const m = /^(mobile_service\.asmx|tarvo_webservice\.asmx)\/([^/]+)$/.exec(rest);
    if (m) return { kind: 'json', file: m[1] as string, op: m[2] as string };
  }
  return null;
}

/**
 * The one service file a pathname names, in whatever case, with what follows it, when it
 * matched no route: what a client with a wrong path or a miscased file name sends.
 */
function strayServiceFile(pathname: string): { file: string; rest: string } | null {
  const lower = pathname.toLowerCase();
  for (const file of SERVICE_FILES) {
    const at = lower.indexOf(file.toLowerCase());
    if (at >= 0) return { file, rest: pathname.slice(at + file.length) };
  }
  return null;
}

// SOAP requests are sent as bare text/xml; no parameter, not even a charset.
const soapTypeIs = (header: string | undefined): boolean =>
  header !== undefined && header.trim().toLowerCase() === 'text/xml';

// JSON requests carry exactly the UTF-8 charset, spelt as HTTP allows (any case, quoted).
const jsonTypeIs = (header: string | undefined): boolean =>
  /^application\/json[ \t]*;[ \t]*charset=(?:utf-8|"utf-8")$/i.test(header?.trim() ?? '');

class TooLarge extends Error {}

/**
 * The request body as text; TooLarge as soon as it passes the limit (declared or read),
 * holding no more than the limit; ClientFault when it is not UTF-8. What is left of a
 * refused body is drained by the server after the answer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > limit) {
        stop();
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    };
    const onError = (e: Error): void => {
      stop();
      reject(e);
    };
    const onEnd = (): void => {
      stop();
      try {
        // A byte-order mark stays in the text, so that the declaration check sees it.
        resolve(
          new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Buffer.concat(chunks)),
        );
      } catch {
        reject(new ClientFault('The body is not UTF-8 text.'));
      }
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/** Once answered, reads and drops what is left of the body, up to DRAIN_LIMIT. */
function drainAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.once('finish', () => {
    if (req.complete || req.destroyed) return;
    let left = DRAIN_LIMIT;
    req.on('data', (c: Buffer) => {
      left -= c.length;
      if (left < 0) req.socket.destroy();
    });
    req.resume();
  });
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  reason?: string,
): void {
  if (res.headersSent || res.destroyed) return;
  const headers = { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) };
  if (reason === undefined) res.writeHead(status, headers);
  else res.writeHead(status, reason, headers);
  res.end(body);
}

const jsonError = (message: string): string => JSON.stringify({ Message: message });

/** The result text of the badjson fault. */
export const BAD_JSON = 'not json{';
const BAD_XML = '<?xml version="1.0" encoding="utf-8"?><soap:Envelope><soap:Body><broken';

/** What the routes of one running server answer from. */
interface Served extends UploadEnv {
  namespace: string;
  ctx: OpContext;
  /** What the reset hook puts the data back to. */
  seed: { incidentCount?: number };
}

/** How the server is set up: which routes it has and where they lead. */
interface Layout {
  testHooks: boolean;
  upstream: URL | null;
  site: StaticSite | null;
}

/** A wait on a timer kept in `timers`, which the server clears when it closes. */
function delayOn(timers: Set<NodeJS.Timeout>): (ms: number) => Promise<void> {
  return (ms) =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
}

/** How a route answers for a fault rule, in its own format. */
interface FaultAnswers {
  ok(text: string): void;
  error(reason?: string): void;
  badxml: string;
  noresult: string;
  badjson: string;
}

/** Applies a fault rule; true when it answered the request. */
async function applyFault(
  served: Served,
  rule: FaultRule | null,
  res: ServerResponse,
  answer: FaultAnswers,
): Promise<boolean> {
  if (!rule) return false;
  if (rule.delayMs) await served.delay(rule.delayMs);
  switch (rule.fail) {
    case 'status500':
      answer.error();
      return true;
    case 'status500-noreason':
      answer.error('');
      return true;
    case 'drop':
      res.socket?.destroy();
      return true;
    case 'badxml':
      answer.ok(BAD_XML);
      return true;
    case 'noresult':
      answer.ok(answer.noresult);
      return true;
    case 'badjson':
      answer.ok(answer.badjson);
      return true;
    default:
      return false;
  }
}

/** A SOAP call: the request checked as a strict server checks it, then answered. */
async function handleSoap(
  served: Served,
  req: IncomingMessage,
  res: ServerResponse,
  query: string | null,
): Promise<void> {
  const { state, namespace } = served;
  // The name is read as sent: operation names need no escaping, so an escaped one is refused.
  const named = /^op=([^&]*)$/.exec(query ?? '');
  const op = named?.[1] ?? '';
  const refuse = (message: string, status = 500): void => {
    logRequest(state, { op, values: {}, refused: message });
    send(res, status, XML_TYPE, soapFault('Client', message));
  };
  if (req.method !== 'POST') {
    req.resume();
    return refuse(`The method must be POST, not ${req.method}.`);
  }
  if (!named) {
    req.resume();
    return refuse('The query must be exactly op=NAME.');
  }
  if (/[%+]/.test(op)) {
    req.resume();
    return refuse(`The operation name must be sent as it is, not as "${op}".`);
  }
  if (!isSoapOperation(op)) {
    req.resume();
    return refuse(`Unknown operation "${op}".`);
  }
  if (!soapTypeIs(req.headers['content-type'])) {
    req.resume();
    return refuse(
      `The content type must be text/xml, with no parameters, not ${req.headers['content-type'] ?? 'none'}.`,
    );
  }
  if (req.headers.soapaction !== undefined) {
    req.resume();
    return refuse('A SOAPAction header is not taken: the query names the operation.');
  }
  let values: Record<string, string>;
  try {
    values = readSoapRequest(await readBody(req, BODY_LIMIT), op, namespace).values;
  } catch (e) {
    if (e instanceof TooLarge) return refuse('The request is too large.', 413);
    if (e instanceof BadRequest) return refuse(e.message, 400);
    if (e instanceof ClientFault) return refuse(e.message);
    throw e;
  }
  // Logged as it comes, so that a slowed call shows while it waits; a handler's refusal
  // is marked on the same entry.
  const entry: RequestLogEntry = { op, values };
  logRequest(state, entry);
  await answerSoap(served, op, values, res, entry);
}

/** A checked SOAP call answered: by a fault rule, a set result or the operation's handler. */
async function answerSoap(
  served: Served,
  op: SoapOperationName,
  values: Record<string, string>,
  res: ServerResponse,
  entry: RequestLogEntry,
): Promise<void> {
  const { namespace } = served;
  const rule = served.faults.take(op);
  const answered = await applyFault(served, rule, res, {
    ok: (text) => send(res, 200, XML_TYPE, text),
    error: (reason) => send(res, 500, XML_TYPE, soapFault('Server', 'Injected failure.'), reason),
    badxml: BAD_XML,
    noresult: soapNoResult(op, namespace),
    badjson: soapResult(op, namespace, BAD_JSON),
  });
  if (answered) return;
  if (rule?.result !== undefined)
    return send(res, 200, XML_TYPE, soapResult(op, namespace, rule.result));
  const handler = soapHandlers[op];
  if (!handler) return send(res, 500, XML_TYPE, soapFault('Server', NOT_IMPLEMENTED));
  let result: string;
  try {
    result = handler(values, served.ctx);
  } catch (e) {
    const code = e instanceof ClientFault ? 'Client' : 'Server';
    const message =
      e instanceof ClientFault || e instanceof ServerFault ? e.message : 'Internal error.';
    if (code === 'Client') entry.refused = message;
    if (code === 'Server' && !(e instanceof ServerFault)) console.error(`${op}:`, e);
    return send(res, 500, XML_TYPE, soapFault(code, message));
  }
  send(res, 200, XML_TYPE, soapResult(op, namespace, result));
}

/** A JSON call: checked, then answered by a fault rule, a set result or its handler. */
async function handleJson(
  served: Served,
  req: IncomingMessage,
  res: ServerResponse,
  route: { file: string; op: string },
  query: string | null,
): Promise<void> {
  const { state } = served;
  const { op } = route;
  const refuse = (message: string, status = 500): void => {
    req.resume();
    logRequest(state, { op, values: {}, refused: message });
    send(res, status, JSON_TYPE, jsonError(message));
  };
  if (!isJsonOperation(op) || jsonOperations[op].endpoint !== route.file) {
    return refuse(`Unknown web method ${op}.`);
  }
  if (req.method !== 'POST') return refuse(`The method must be POST, not ${req.method}.`);
  if (query !== null) return refuse('A JSON call takes no query string.');
  if (!jsonTypeIs(req.headers['content-type'])) {
    return refuse(
      `The content type must be application/json; charset=utf-8, not ${req.headers['content-type'] ?? 'none'}.`,
    );
  }
  const handler = jsonHandlers[op];
  let body;
  try {
    body = readJsonRequest(await readBody(req, BODY_LIMIT), op, handler?.optional);
  } catch (e) {
    if (e instanceof TooLarge) return refuse('The request is too large.', 413);
    if (e instanceof BadRequest) return refuse(e.message, 400);
    if (e instanceof ClientFault) return refuse(e.message);
    throw e;
  }
  const rule = served.faults.take(op);
  const answered = await applyFault(served, rule, res, {
    ok: (text) => send(res, 200, JSON_TYPE, text),
    error: (reason) => send(res, 500, JSON_TYPE, jsonError('Injected failure.'), reason),
    badxml: BAD_XML,
    noresult: '{}',
    badjson: BAD_JSON,
  });
  let reply: string | null = null;
  if (!answered && rule?.result !== undefined) reply = rule.result;
  else if (!answered && handler) {
    try {
      reply = handler.handle(body, served.ctx);
    } catch (e) {
      if (e instanceof ClientFault) return refuse(e.message);
      throw e;
    }
  }
  logRequest(state, { op, values: body });
  if (answered) return;
  if (reply === null) return send(res, 500, JSON_TYPE, jsonError(NOT_IMPLEMENTED));
  send(res, 200, JSON_TYPE, reply);
}

/** The test hooks under /__demo/: fault rules, the request and position logs, a reset. */
async function handleHooks(
  served: Served,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const { state, faults } = served;
  const reply = (status: number, value: unknown): void =>
    send(res, status, JSON_TYPE, JSON.stringify(value));
  const route = `${req.method} ${pathname}`;
  if (route === 'POST /__demo/faults') {
    try {
      faults.set(checkRule(JSON.parse(await readBody(req, 64 * 1024))));
    } catch (e) {
      return reply(400, { error: e instanceof Error ? e.message : 'Bad fault rule.' });
    }
    return reply(200, { ok: true });
  }
  req.resume();
  switch (route) {
    case 'DELETE /__demo/faults':
      faults.clear();
      return reply(200, { ok: true });
    case 'GET /__demo/geo':
      return reply(200, state.geoReports);
    case 'GET /__demo/requests':
      return reply(200, state.requests);
    case 'POST /__demo/reset':
      resetState(state, served.seed);
      faults.clear();
      return reply(200, { ok: true });
    default:
      return reply(404, { error: 'No such hook.' });
  }
}

/**
 * A service file at an address no route has: 404, logged under the operation it was
 * meant for, with the address the service answers at.
 */
function refuseStray(
  state: DemoState,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  { file, rest }: { file: string; rest: string },
  query: string | null,
): void {
  req.resume();
  const jsonMethod = /^\/([^/]+)/.exec(rest)?.[1];
  const soapOp = /^op=([^&]*)$/.exec(query ?? '')?.[1];
  const op = jsonMethod ?? (file === 'AjaxFileUploader.ashx' ? UPLOAD_OP : (soapOp ?? file));
  const message = `No service at ${pathname}; it is at /${SERVICE_PATH}/${file}${rest}.`;
  logRequest(state, { op, values: {}, refused: message });
  send(res, 404, 'text/plain; charset=utf-8', message);
}

/** Every request, to the route its address leads to. */
async function handle(
  served: Served,
  { testHooks, upstream, site }: Layout,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) {
    req.resume();
    return send(res, 400, 'text/plain; charset=utf-8', 'Bad request target.');
  }
  const q = target.indexOf('?');
  const pathname = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? null : target.slice(q + 1);

  if (testHooks && pathname.startsWith('/__demo/')) return handleHooks(served, req, res, pathname);
  if (upstream && SERVICE_FILES.some((f) => pathname.includes(f)))
    return forward(upstream, req, res);
  if (!upstream) {
    const route = matchService(pathname);
    if (route?.kind === 'soap') return handleSoap(served, req, res, query);
    if (route?.kind === 'json') return handleJson(served, req, res, route, query);
    // The upload reads its own body, up to its own limit.
    if (route?.kind === 'upload') return handleUpload(req, res, query, served);
    if (route?.kind === 'picture') return servePicture(req, res, route.rest, served.state);
  }
  if (site && (await site.serve(pathname, req, res))) return;
  if (upstream) return forward(upstream, req, res);
  const stray = strayServiceFile(pathname);
  if (stray) return refuseStray(served.state, req, res, pathname, stray, query);
  req.resume();
  send(res, 404, 'text/plain; charset=utf-8', 'Not found.');
}

/** Listens on the port and host; the address a browser on this machine reaches it at. */
async function listen(
  server: Server,
  port: number,
  host: string,
): Promise<{ url: string; port: number }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const shown =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${bound}/`, port: bound };
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const namespace = opts.namespace ?? DEFAULT_NAMESPACE;
  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const seed = { incidentCount: opts.incidentCount };
  const state = createState(seed);
  const faults = new FaultTable();
  const timers = new Set<NodeJS.Timeout>();
  const served: Served = {
    state,
    faults,
    namespace,
    ctx: { state, namespace },
    seed,
    delay: delayOn(timers),
  };
  const layout: Layout = {
    testHooks: !!opts.testHooks,
    upstream: opts.upstream ? parseUpstream(opts.upstream) : null,
    site: staticRoot ? createStaticSite(staticRoot) : null,
  };
  // The client is small: every text file is compressed before the first visitor comes.
  await layout.site?.warm().catch((e: unknown) => {
    console.warn(`demo server: could not read ${staticRoot}:`, e instanceof Error ? e.message : e);
  });

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    drainAfterAnswer(req, res);
    handle(served, layout, req, res).catch((e: unknown) => {
      console.error('demo server:', e);
      send(res, 500, 'text/plain; charset=utf-8', 'Internal error.');
    });
  });
  const { url, port } = await listen(server, opts.port ?? 8100, opts.host ?? '127.0.0.1');

  return {
    url,
    port,
    state,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
