// The JSON endpoints: one object per request, members exactly as the catalogue lists them.

import { jsonOperations, type JsonOperationName } from '../src/service/catalogue.ts';
import { BadRequest, ClientFault, NOT_XML_CHAR } from './soap.ts';
import type { JsonMember } from './ops/types.ts';

export function isJsonOperation(name: string): name is JsonOperationName {
  return Object.prototype.hasOwnProperty.call(jsonOperations, name);
}

/** No request object holds another; past this the text is refused unread. */
export const JSON_DEPTH_LIMIT = 32;

/** Refuses nesting past the limit in one pass over the text, before a tree is built. */
export function screenJson(body: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > JSON_DEPTH_LIMIT)
        throw new BadRequest(`The body nests deeper than ${JSON_DEPTH_LIMIT}.`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

/** Checks a request body against the catalogue; throws ClientFault naming what is wrong. */
export function readJsonRequest(
  body: string,
  op: JsonOperationName,
  optional: readonly string[] = [],
): Record<string, JsonMember> {
  screenJson(body);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ClientFault('The body is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientFault('The body must be one JSON object.');
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  const members: readonly string[] = jsonOperations[op].members;
  const expected = members.filter((m) => !optional.includes(m) || keys.includes(m));
  if (keys.length !== expected.length || keys.some((k, i) => k !== expected[i])) {
    throw new ClientFault(
      `${op} takes the members ${members.join(', ')}, in this order; found ${keys.join(', ') || '(none)'}.`,
    );
  }
  for (const k of keys) {
    const v = obj[k];
    if (typeof v === 'object' && v !== null) throw new ClientFault(`${k} must be a plain value.`);
    // What is stored goes out again in the service's XML replies.
    if (typeof v === 'string' && NOT_XML_CHAR.test(v)) {
      throw new ClientFault(`${k} holds a character XML cannot carry.`);
    }
  }
  return obj as Record<string, JsonMember>;
}
