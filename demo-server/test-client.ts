// What the demo server's tests use to talk to it: a server per test file, SOAP calls built
// by the client's own encoder, and the reply read the way the client reads it.

import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { soapOperations, type SoapOperationName } from '../src/service/catalogue.ts';
import { soapEnvelope, type ParamValues } from '../src/service/encode.ts';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server.ts';
import { resetState } from './state.ts';

export const NS = 'http://www.vantor.example/';
/** The content type of the client's JSON calls. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Reply {
  status: number;
  statusText: string;
  type: string | null;
  body: string;
  /** Text of the element the client reads the result from; null when absent. */
  result: string | null;
  fault: string | null;
  /** soap:Client or soap:Server; null when the reply is no fault. */
  faultCode: string | null;
}

export function readReply(op: SoapOperationName, res: Response, body: string): Reply {
  let result: string | null = null;
  let fault: string | null = null;
  let faultCode: string | null = null;
  try {
    const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(body, 'text/xml');
    const name = soapOperations[op].result;
    result = doc.getElementsByTagNameNS('*', name)[0]?.textContent ?? null;
    fault = doc.getElementsByTagName('faultstring')[0]?.textContent ?? null;
    faultCode = doc.getElementsByTagName('faultcode')[0]?.textContent ?? null;
  } catch {
    // not XML: all stay null
  }
  return {
    status: res.status,
    statusText: res.statusText,
    type: res.headers.get('content-type'),
    body,
    result,
    fault,
    faultCode,
  };
}

export async function call(
  base: string,
  op: SoapOperationName,
  values: ParamValues,
  servicePath = 'vantor',
): Promise<Reply> {
  const res = await fetch(`${base}${servicePath}/mobile_service.asmx?op=${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body: soapEnvelope(op, values, NS),
  });
  return readReply(op, res, await res.text());
}

export const json = (text: string | null): unknown => JSON.parse(text ?? 'null');

export interface TestServer {
  /** The running server; read it inside tests and hooks, once it has started. */
  readonly server: DemoServer;
  /** Its address, ending in a slash. */
  readonly base: string;
  /** Sets a fault rule through the test hook (the server needs testHooks). */
  setFault(rule: object): Promise<Response>;
}

/**
 * One demo server for the tests of the suite this is called in: started before them (on a
 * free port), closed after them, and its data and fault rules put back before each test.
 * `seededAt` is the clock the data is put back under, for data laid out around today.
 */
export function useDemoServer(
  opts: DemoServerOptions = {},
  { seededAt }: { seededAt?: Date } = {},
): TestServer {
  let server: DemoServer | undefined;
  const running = (): DemoServer => {
    if (!server) throw new Error('the demo server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, ...opts });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    const { state, faults } = running();
    if (seededAt) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(seededAt);
    }
    try {
      resetState(state);
    } finally {
      if (seededAt) vi.useRealTimers();
    }
    faults.clear();
  });
  return {
    get server() {
      return running();
    },
    get base() {
      return running().url;
    },
    setFault: (rule) =>
      fetch(`${running().url}__demo/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      }),
  };
}
