// The one reader of JSON replies: every screen reads a list of records, a record or
// "null" through these, and shows their message when a reply cannot be read.

export type Rec = Record<string, unknown>;

export const NOT_A_LIST = 'The reply is not a list of records.';
export const NOT_A_RECORD = 'The reply is not a record.';

// Text that is not JSON throws the parser's own error: its message is the one shown.
const parse = (text: string): unknown => JSON.parse(text) as unknown;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON array of records; anything else (null, a number, [null]) throws. */
export function readRecords(text: string): Rec[] {
  const v = parse(text);
  if (!Array.isArray(v) || !v.every(isRecord)) throw new Error(NOT_A_LIST);
  return v;
}

/** Like readRecords, but "null" reads as null. */
export function readRecordsOrNull(text: string): Rec[] | null {
  const v = parse(text);
  if (v === null) return null;
  if (!Array.isArray(v) || !v.every(isRecord)) throw new Error(NOT_A_LIST);
  return v;
}

/** One JSON record, or the first of an array of them. */
export function readRecord(text: string): Rec {
  const v = parse(text);
  const r = Array.isArray(v) ? (v[0] as unknown) : v;
  if (!isRecord(r)) throw new Error(NOT_A_RECORD);
  return r;
}

/** The member of a record as text: null and undefined read as the empty text. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A record key exactly as the server gave it: a string or a finite number. Only a JSON body
 * that names the record as the server did needs this form; everything else takes keyOf.
 */
export function keyAsGiven(r: Rec, name: string): string | number {
  const v = r[name];
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new Error(`A record has no usable ${name}.`);
}

/**
 * A record key the server can be sent back, as text: a number's text is what a request
 * carries for it either way, so keys compare with === from here on.
 */
export function keyOf(r: Rec, name: string): string {
  const v = keyAsGiven(r, name);
  return typeof v === 'string' ? v : String(v);
}

/** The key of no record: a screen keyed by it loads afresh, and a request sends it as 0. */
export const NO_RECORD = '0';

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
