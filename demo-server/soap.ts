// The SOAP 1.1 side of the service: checking a request envelope against the operation
// catalogue, and writing replies and faults the way such services answer.

import { DOMParser } from '@xmldom/xmldom';
import {
  SOAP_NS,
  XSD_NS,
  XSI_NS,
  soapOperations,
  type SoapOperationName,
} from '../src/service/catalogue.ts';

export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/** A request the service refuses: answered with a soap:Client fault. */
export class ClientFault extends Error {}

/**
 * A request refused before it is read at all (hostile or absurd in shape): a soap:Client
 * fault, answered with HTTP 400 rather than the service's usual 500.
 */
export class BadRequest extends ClientFault {}

/** A request the service accepted but could not answer: a soap:Server fault. */
export class ServerFault extends Error {}

/**
 * Decodes percent-escaped text the way the legacy JavaScript `unescape` does: %XX and
 * %uXXXX (hex digits in either case) become that code unit, everything else stays.
 */
export function percentUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u?: string, x?: string) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

// What the escape leaves as it is; every other code unit is written as %XX or %uXXXX.
const KEPT_RAW = /[A-Za-z0-9@*_+\-./]/;
const PERCENT_FORM = /%u([0-9A-F]{4})|%([0-9A-F]{2})|./gsu;

/**
 * Throws ClientFault unless `text` is exactly what the percent escape gives for some text:
 * the kept characters raw, %XX (uppercase hex) for any other code unit below 256, %uXXXX
 * (uppercase hex) for one of 256 or more. A decoder would take much more, and a client
 * that sends it has skipped or botched the escape.
 */
export function checkPercentForm(text: string, name: string): void {
  const refuse = (why: string): never => {
    throw new ClientFault(`${name} is not in percent-escape form: ${why}.`);
  };
  for (const [m, u, x] of text.matchAll(PERCENT_FORM)) {
    if (u !== undefined) {
      if (parseInt(u, 16) < 0x100) refuse(`"${m}" is written %${u.slice(2)}`);
    } else if (x !== undefined) {
      if (KEPT_RAW.test(String.fromCharCode(parseInt(x, 16)))) {
        refuse(`"${m}" stands for a character sent as it is`);
      }
    } else if (!KEPT_RAW.test(m)) {
      refuse(
        m === '%'
          ? 'a "%" without two or %u and four uppercase hex digits'
          : `"${m}" must be escaped`,
      );
    }
  }
}

export function isSoapOperation(name: string): name is SoapOperationName {
  return Object.prototype.hasOwnProperty.call(soapOperations, name);
}

// Characters XML 1.0 can carry; anything else (most C0 controls, lone surrogates,
// U+FFFE/U+FFFF) makes the document not well-formed, even as a character reference.
export const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PI = 7;
const COMMENT = 8;

interface XNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<XNode>;
}
interface XAttr {
  name: string;
  value: string;
}
interface XElement extends XNode {
  localName: string | null;
  prefix: string | null;
  namespaceURI: string | null;
  attributes: ArrayLike<XAttr>;
}

// The parser lets much that is not well-formed pass with a warning (a broken attribute,
// junk in an end tag), so every complaint stops it, except that U+FFFD is a character
// like any other.
function stopOnAnyComplaint(_level: string, message: string): void {
  if (!/replacement character/.test(message)) throw new Error(message);
}

// No request comes near these: an envelope, a body, an operation and its parameters.
export const XML_DEPTH_LIMIT = 32;
export const XML_NODE_LIMIT = 1000;
export const XML_ATTRIBUTE_LIMIT = 32;

const LT = 0x3c;
const GT = 0x3e;
const EQ = 0x3d;
const QUOT = 0x22;
const APOS = 0x27;

/**
 * One pass over the text before the parser sees it. Refuses declarations (a document type
 * can define entities), and more nesting, nodes or attributes than any request has, so
 * that a hostile body costs little more than reading it. Everything else, well-formedness
 * included, is left to the parser; where the text is broken this pass just stops.
 */
export function screenXml(body: string): void {
  let depth = 0;
  let nodes = 0;
  let at = body.indexOf('<');
  while (at >= 0) {
    let end: number;
    const next = body[at + 1];
    if (body.startsWith('<!--', at)) {
      nodes++;
      end = body.indexOf('-->', at + 4);
    } else if (body.startsWith('<![CDATA[', at)) {
      nodes++;
      end = body.indexOf(']]>', at + 9);
    } else if (next === '!') {
      throw new BadRequest(
        'The document must hold the declaration and one envelope, nothing else: no document type or entity declarations.',
      );
    } else if (next === '?') {
      nodes++;
      end = body.indexOf('?>', at + 2);
    } else if (next === '/') {
      depth--;
      end = body.indexOf('>', at + 2);
    } else {
      nodes++;
      let attributes = 0;
      let quote = 0;
      let j = at + 1;
      for (; j < body.length; j++) {
        const c = body.charCodeAt(j);
        if (quote) {
          if (c === quote) quote = 0;
        } else if (c === QUOT || c === APOS) quote = c;
        else if (c === EQ) attributes++;
        else if (c === GT || c === LT) break;
      }
      if (attributes > XML_ATTRIBUTE_LIMIT) {
        throw new BadRequest(
          `An element of the request carries more than ${XML_ATTRIBUTE_LIMIT} attributes.`,
        );
      }
      if (j >= body.length) return;
      if (body.charCodeAt(j) === GT && body[j - 1] !== '/' && ++depth > XML_DEPTH_LIMIT) {
        throw new BadRequest(`The request nests elements deeper than ${XML_DEPTH_LIMIT}.`);
      }
      // A "<" inside a tag starts the next look.
      end = body.charCodeAt(j) === LT ? j - 1 : j;
    }
    if (nodes > XML_NODE_LIMIT) {
      throw new BadRequest(`The request holds more than ${XML_NODE_LIMIT} XML nodes.`);
    }
    if (end < 0) return;
    at = body.indexOf('<', end + 1);
  }
}

function parse(body: string): XElement {
  screenXml(body);
  if (NOT_XML_CHAR.test(body))
    throw new ClientFault('The request holds a character XML cannot carry.');
  // "]]>" may only close a CDATA section; the parser lets it pass in text.
  if (body.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '').includes(']]>')) {
    throw new ClientFault('The request is not well-formed XML: "]]>" in text.');
  }
  let doc;
  try {
    doc = new DOMParser({ onError: stopOnAnyComplaint }).parseFromString(body, 'text/xml');
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    throw new ClientFault(`The request is not well-formed XML: ${msg.split('\n')[0]}`);
  }
  const top = Array.from(doc.childNodes as unknown as ArrayLike<XNode>);
  const root = top.find((n) => n.nodeType === ELEMENT);
  const stray = top.some(
    (n) => n !== root && !(n.nodeType === PI && n.nodeName === 'xml' && n === top[0]),
  );
  if (!root || stray)
    throw new ClientFault('The document must hold the declaration and one envelope, nothing else.');
  return root as XElement;
}

function isBlank(n: XNode): boolean {
  return (n.nodeType === TEXT && /^[ \t\r\n]*$/.test(n.nodeValue ?? '')) || n.nodeType === COMMENT;
}

/** The child elements, refusing any text that is not whitespace between them. */
function childElements(el: XElement, what: string): XElement[] {
  const out: XElement[] = [];
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === ELEMENT) out.push(n as XElement);
    else if (!isBlank(n)) throw new ClientFault(`${what} holds text where only elements belong.`);
  }
  return out;
}

/** The text of a leaf element, refusing child elements and attributes. */
function leafText(el: XElement, what: string): string {
  if (el.attributes.length > 0) throw new ClientFault(`${what} must carry no attributes.`);
  let text = '';
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === TEXT || n.nodeType === CDATA) text += n.nodeValue ?? '';
    else if (n.nodeType !== COMMENT) throw new ClientFault(`${what} must hold text only.`);
  }
  // A character reference can still name a character XML cannot carry.
  if (NOT_XML_CHAR.test(text)) throw new ClientFault(`${what} holds a character XML cannot carry.`);
  return text;
}

function expectAttributes(el: XElement, expected: [string, string][], what: string): void {
  const got = Array.from(el.attributes).map((a) => [a.name, a.value]);
  const same =
    got.length === expected.length &&
    got.every(([n, v], i) => n === expected[i]?.[0] && v === expected[i]?.[1]);
  if (!same) {
    const want = expected.map(([n, v]) => `${n}="${v}"`).join(' ') || 'no attributes';
    throw new ClientFault(`${what} must carry exactly ${want}.`);
  }
}

export interface SoapRequest {
  op: SoapOperationName;
  /** Parameter values by name, percent-escaped ones decoded. */
  values: Record<string, string>;
}

/**
 * Checks a request body for operation `op` (from the query) against the catalogue and
 * returns its values; throws ClientFault naming what is wrong.
 */
export function readSoapRequest(body: string, op: string, namespace: string): SoapRequest {
  if (!isSoapOperation(op)) throw new ClientFault(`Unknown operation "${op}".`);
  if (!body.startsWith(XML_DECLARATION)) {
    throw new ClientFault(`The body must begin with ${XML_DECLARATION}`);
  }
  const env = parse(body);
  if (env.nodeName !== 'soap:Envelope' || env.namespaceURI !== SOAP_NS) {
    throw new ClientFault('The root element must be soap:Envelope in the SOAP 1.1 namespace.');
  }
  expectAttributes(
    env,
    [
      ['xmlns:xsi', XSI_NS],
      ['xmlns:xsd', XSD_NS],
      ['xmlns:soap', SOAP_NS],
    ],
    'soap:Envelope',
  );
  const parts = childElements(env, 'soap:Envelope');
  if (parts.some((p) => p.localName === 'Header')) {
    throw new ClientFault('soap:Header is not accepted.');
  }
  const soapBody = parts[0];
  if (
    parts.length !== 1 ||
    soapBody?.nodeName !== 'soap:Body' ||
    soapBody.namespaceURI !== SOAP_NS
  ) {
    throw new ClientFault('soap:Envelope must hold exactly one soap:Body.');
  }
  expectAttributes(soapBody, [], 'soap:Body');
  const ops = childElements(soapBody, 'soap:Body');
  const opEl = ops[0];
  if (ops.length !== 1 || !opEl) throw new ClientFault('soap:Body must hold exactly one element.');
  if (opEl.prefix !== null || opEl.localName !== op) {
    throw new ClientFault(
      `The operation element must be ${op}, as in the query; found ${opEl.nodeName}.`,
    );
  }
  if (opEl.namespaceURI !== namespace) {
    throw new ClientFault(`${op} must be in the namespace ${namespace}.`);
  }
  expectAttributes(opEl, [['xmlns', namespace]], op);

  const spec = soapOperations[op];
  const expected: string[] = spec.params.map((p) => p.name);
  if (spec.trailing) expected.push(spec.trailing);
  const kids = childElements(opEl, op);
  const names = kids.map((k) => k.nodeName);
  if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    throw new ClientFault(
      `${op} must hold the elements ${expected.join(', ') || '(none)'}, in this order; found ${names.join(', ') || '(none)'}.`,
    );
  }
  const values: Record<string, string> = {};
  spec.params.forEach((p, i) => {
    const el = kids[i] as XElement;
    // Children inherit the operation's default namespace; a prefix or redeclaration is refused.
    if (el.prefix !== null || el.namespaceURI !== namespace) {
      throw new ClientFault(`${p.name} must be in the namespace ${namespace}.`);
    }
    const text = leafText(el, p.name);
    if ('pe' in p && p.pe) {
      checkPercentForm(text, p.name);
      const decoded = percentUnescape(text);
      // Stored, it would be answered in replies that no XML reader can read.
      if (NOT_XML_CHAR.test(decoded)) {
        throw new ClientFault(`${p.name} holds, percent-escaped, a character XML cannot carry.`);
      }
      values[p.name] = decoded;
    } else values[p.name] = text;
  });
  if (spec.trailing) {
    const el = kids[kids.length - 1] as XElement;
    if (
      el.prefix !== null ||
      el.namespaceURI !== namespace ||
      leafText(el, spec.trailing) !== 'string'
    ) {
      throw new ClientFault(`${spec.trailing} must hold the text "string".`);
    }
  }
  return { op, values };
}

/** Escapes element content; a carriage return would otherwise reach the reader as a line feed. */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

function envelope(inner: string): string {
  return (
    XML_DECLARATION +
    `<soap:Envelope xmlns:soap="${SOAP_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<soap:Body>${inner}</soap:Body></soap:Envelope>`
  );
}

/** The reply carrying an operation's result text. */
export function soapResult(op: SoapOperationName, namespace: string, result: string): string {
  return envelope(
    `<${op}Response xmlns="${escapeText(namespace)}"><${op}Result>${escapeText(result)}</${op}Result></${op}Response>`,
  );
}

/** A well-formed reply in which the element the client reads the result from is missing. */
export function soapNoResult(op: SoapOperationName, namespace: string): string {
  const spec = soapOperations[op];
  // GetCalendarByID is read from its response element, so that one has to go as well.
  return spec.result === `${op}Response`
    ? envelope('')
    : envelope(`<${op}Response xmlns="${escapeText(namespace)}" />`);
}

export function soapFault(code: 'Client' | 'Server', message: string): string {
  return envelope(
    `<soap:Fault><faultcode>soap:${code}</faultcode><faultstring>${escapeText(message)}</faultstring><detail /></soap:Fault>`,
  );
}
