// What an operation module provides: handlers keyed by operation name.

import type { JsonOperationName, SoapOperationName } from '../../src/service/catalogue.ts';
import type { DemoState } from '../state.ts';

export interface OpContext {
  state: DemoState;
  namespace: string;
}

/** Answers a checked SOAP request with its result text; may throw ClientFault or ServerFault. */
export type SoapHandler = (values: Record<string, string>, ctx: OpContext) => string;
export type SoapHandlers = Partial<Record<SoapOperationName, SoapHandler>>;

export type JsonMember = string | number | boolean | null;

export interface JsonHandler {
  /** Members the client may leave out; all others must be present. */
  optional?: readonly string[];
  /** Answers a checked request with the JSON reply text; may throw ClientFault. */
  handle(body: Record<string, JsonMember>, ctx: OpContext): string;
}
export type JsonHandlers = Partial<Record<JsonOperationName, JsonHandler>>;
