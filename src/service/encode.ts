import { SOAP_NS, XSD_NS, XSI_NS, soapOperations, type SoapOperationName } from './catalogue.ts';

const KEEP = /[A-Za-z0-9@*_+\-./]/;

/** Percent form of free text: per UTF-16 code unit, %XX below 256, %uXXXX above. */
export function percentEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    const code = text.charCodeAt(i);
    const hex = code.toString(16).toUpperCase();
    out += code < 256 ? '%' + hex.padStart(2, '0') : '%u' + hex.padStart(4, '0');
  }
  return out;
}

// What XML 1.0 cannot carry, not even as a character reference: C0 controls but tab, line
// feed and carriage return, unpaired surrogates, U+FFFE and U+FFFF.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const NOT_XML_CHARS = new RegExp(NOT_XML_CHAR.source, 'gu');

/** Whether the text holds a character no request can carry, raw or percent-escaped. */
export function hasUnsendable(text: string): boolean {
  return NOT_XML_CHAR.test(text);
}

/**
 * Free text as a request can carry it: each character XML cannot carry becomes U+FFFD. A
 * server would store such a character from its percent form and then fail every reply that
 * holds it.
 */
export function wireText(text: string): string {
  return text.replace(NOT_XML_CHARS, '\uFFFD');
}

export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type ParamValue = string | number;
export type ParamValues = Record<string, ParamValue>;

/** Numbers in their shortest decimal form, text as the wire can carry it. */
export function valueText(v: ParamValue): string {
  return typeof v === 'number' ? String(v) : wireText(v);
}

/**
 * The parameters of an operation in catalogue order. A missing or unknown parameter is a
 * programming error and throws before anything is sent.
 */
export function orderedParams(opName: SoapOperationName, values: ParamValues): string[] {
  const spec = soapOperations[opName];
  const known = new Set(spec.params.map((p) => p.name));
  for (const key of Object.keys(values)) {
    if (!known.has(key)) throw new Error(`${opName}: unknown parameter ${key}`);
  }
  return spec.params.map((p) => {
    const v = values[p.name];
    if (v === undefined) throw new Error(`${opName}: missing parameter ${p.name}`);
    const text = valueText(v);
    return 'pe' in p && p.pe ? percentEscape(text) : text;
  });
}

export function soapEnvelope(
  opName: SoapOperationName,
  values: ParamValues,
  namespace: string,
): string {
  const spec = soapOperations[opName];
  const texts = orderedParams(opName, values);
  let inner = '';
  spec.params.forEach((p, i) => {
    inner += `<${p.name}>${xmlEscape(texts[i] as string)}</${p.name}>`;
  });
  if (spec.trailing) inner += `<${spec.trailing}>string</${spec.trailing}>`;
  const opEl = inner
    ? `<${opName} xmlns="${xmlEscape(namespace)}">${inner}</${opName}>`
    : `<${opName} xmlns="${xmlEscape(namespace)}" />`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP_NS}">` +
    `<soap:Body>${opEl}</soap:Body></soap:Envelope>`
  );
}

/** Endpoint addresses are built from the connection values as they stand, unnormalised. */
export function endpointAddress(server: string, path: string, file: string): string {
  return `${server}/${path}/${file}`;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The reason phrase, with the standard one when the HTTP stack supplied none. */
export function reasonPhrase(status: number, given: string): string {
  return given || REASONS[status] || '';
}
