// What the demo server's tests use to talk to it: SOAP calls built by the client's own
// encoder, and the reply read the way the client reads it.

import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { soapOperations, type SoapOperationName } from '../src/service/catalogue.ts';
import { soapEnvelope, type ParamValues } from '../src/service/encode.ts';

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
