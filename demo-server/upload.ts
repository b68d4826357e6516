// The photo upload (AjaxFileUploader.ashx) and the picture addresses GetAtt gives out.
// An upload is one multipart part named "file" of type image/jpg, with the query keys
// exactly as the catalogue lists them. Pictures stay in memory; the names a client sends
// are shown as text and never name a file.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { upload } from '../src/service/catalogue.ts';
import { UPLOAD_OP, type FaultTable } from './faults.ts';
import type { DemoState, Incident, Picture } from './model.ts';
import {
  heldBytes,
  keyOfPicturePath,
  pictureExtension,
  pictureOf,
  sniffPicture,
} from './pictures.ts';
import { formatDate } from './seed/incidents.ts';
import { NOT_XML_CHAR } from './soap.ts';
import { logRequest } from './state.ts';

/** The largest upload body; every other route keeps the general limit. */
export const UPLOAD_BODY_LIMIT = 20 * 1024 * 1024;
/** All uploaded pictures together; past it uploads are refused until a reset. */
export const PICTURE_STORE_LIMIT = 256 * 1024 * 1024;
/**
 * Applies both to fname in the query and to the file name in the part, counted with String.length
 * in UTF-16 units.
 */
const NAME_LIMIT = 255;

const TEXT_TYPE = 'text/plain; charset=utf-8';

export interface UploadEnv {
  state: DemoState;
  faults: FaultTable;
  /** Waits, on a timer the server clears when it closes. */
  delay(ms: number): Promise<void>;
}

/** An upload the endpoint refuses, with the status it answers. */
class Refusal extends Error {
  /**
   * The message is sent to the client as the reply body and written to the request log, so word it
   * for the person who made the call.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendText(res: ServerResponse, status: number, body: string, reason?: string): void {
  // After an injected delay the client may have gone; writeHead would also throw if headers were
  // already sent.
  if (res.headersSent || res.destroyed) return;
  const headers = { 'Content-Type': TEXT_TYPE, 'Content-Length': Buffer.byteLength(body) };
  // An empty reason differs from none: undefined leaves Node's standard phrase for the status,
  // while '' sends a status line with no phrase.
  if (reason === undefined) res.writeHead(status, headers);
  else res.writeHead(status, reason, headers);
  res.end(body);
}

// Values come percent-encoded as URI components, where a space is %20: a "+" is a plus
// sign, not the space of an HTML form.
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Refusal(400, 'The query holds a malformed percent-encoding.');
  }
}

/** The query values, the keys exactly those of the catalogue and in its order. */
function readQuery(query: string | null): Record<string, string> {
  const want = upload.query.join(', ');
  // Splitting comes before decoding, so an encoded %26 or %3D stays part of a value. Only the
  // first "=" separates key from value. A null or empty query yields one empty part, which has no
  // "=" and is refused.
  const pairs = (query ?? '').split('&').map((part) => {
    const eq = part.indexOf('=');
    if (eq < 0) throw new Refusal(400, `The query must be ${want}, each with a value.`);
    return [decodeComponent(part.slice(0, eq)), decodeComponent(part.slice(eq + 1))] as const;
  });
  const keys = pairs.map(([k]) => k);
  if (keys.length !== upload.query.length || keys.some((k, i) => k !== upload.query[i])) {
    throw new Refusal(
      400,
      `The query keys must be ${want}, in this order; found ${keys.join(', ')}.`,
    );
  }
  return Object.fromEntries(pairs);
}

function checkPosition(text: string, name: string, max: number): void {
  if (text === '') return;
  // The pattern shuts out forms Number would accept, such as "0x10", "Infinity" or a blank.
  // "1e400" fits the pattern but becomes Infinity, which the range test refuses; "1.5e1" is 15 and
  // passes for either coordinate.
  if (!/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) || Math.abs(Number(text)) > max) {
    throw new Refusal(400, `${name} must be empty or a number from -${max} to ${max}.`);
  }
}

function checkQuery(state: DemoState, q: Record<string, string>): Incident {
  // The order of these checks decides the answer when several things are wrong: an unknown user
  // gets 403 even if the case does not exist either.
  if (!state.users.some((u) => u.username === q.username)) {
    throw new Refusal(403, `Unknown user "${q.username}".`);
  }
  // Fifteen digits stay below 2^53, so Number gives the exact ID. Leading zeros are allowed: "007"
  // finds incident 7.
  if (!/^\d{1,15}$/.test(q.case_id ?? ''))
    throw new Refusal(400, 'case_id must be a whole number.');
  const incident = state.incidents.find((i) => i.ID === Number(q.case_id));
  if (!incident) throw new Refusal(404, `No incident ${q.case_id}.`);
  if ((q.fname ?? '').length > NAME_LIMIT) throw new Refusal(400, 'fname is too long.');
  // The name is answered again in the attachment list, which is XML.
  if (NOT_XML_CHAR.test(q.fname ?? '')) {
    throw new Refusal(400, 'fname holds a character XML cannot carry.');
  }
  checkPosition(q.lat ?? '', 'lat', 90);
  checkPosition(q.lng ?? '', 'lng', 180);
  if (q.type !== '1') throw new Refusal(400, 'type must be 1.');
  return incident;
}

/**
 * Group 1 holds a quoted boundary and group 2 a bare one. The pattern runs to the end of the
 * header, so a further parameter such as a charset fails the match and is answered with 415.
 */
const BOUNDARY =
  /^multipart\/form-data\s*;\s*boundary=(?:"([^"\r\n]{1,70})"|([0-9A-Za-z'()+_,\-./:=?]{1,70}))\s*$/i;

function boundaryOf(header: string | undefined): string {
  const m = BOUNDARY.exec(header ?? '');
  if (!m) {
    throw new Refusal(
      415,
      'The body must be multipart/form-data with a boundary and nothing else.',
    );
  }
  return (m[1] ?? m[2]) as string;
}

function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Bytes past the limit are counted but not kept, which bounds memory while the body is still
      // read to its end. The refusal is raised only then, on 'end'.
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () =>
      size > limit
        ? reject(new Refusal(413, 'The upload is too large.'))
        : resolve(Buffer.concat(chunks)),
    );
    // A read error is not a Refusal, so handleUpload passes it on to its caller instead of
    // answering it.
    req.on('error', reject);
  });
}

interface Part {
  /**
   * The raw header lines joined by CRLF, without the empty line that ends them; content is a view
   * into the request body, not a copy.
   */
  headers: string;
  content: Buffer;
}

/** The parts of a multipart body, checked for its framing. */
function splitParts(body: Buffer, boundary: string): Part[] {
  const malformed = (why: string): Refusal => new Refusal(400, `Malformed multipart body: ${why}.`);
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  // The CRLF before a boundary belongs to the delimiter, so it is not counted as part of the
  // file's bytes.
  const next = Buffer.from(`\r\n--${boundary}`, 'latin1');
  if (!body.subarray(0, delimiter.length).equals(delimiter)) {
    throw malformed('it must begin with the boundary');
  }
  const parts: Part[] = [];
  let pos = delimiter.length;
  for (;;) {
    // At the top of each round pos stands just after a boundary. The next two bytes tell whether
    // it closes the body ("--") or opens another part (CRLF).
    const after = body.subarray(pos, pos + 2).toString('latin1');
    if (after === '--') {
      const rest = body.subarray(pos + 2).toString('latin1');
      if (rest !== '' && rest !== '\r\n') throw malformed('text after the closing boundary');
      return parts;
    }
    if (after !== '\r\n') throw malformed('the boundary must end its line');
    pos += 2;
    // The header block ends at an empty line; with no headers that line comes at once.
    const headerEnd = body.indexOf('\r\n\r\n', pos - 2, 'latin1');
    if (headerEnd < 0) throw malformed('a part without the end of its headers');
    const start = headerEnd + 4;
    const end = body.indexOf(next, start);
    if (end < 0) throw malformed('no closing boundary');
    // With boundary "b" and a part without headers, the body starts "--b", CRLF, CRLF. Then pos is
    // 5 and the search from 3 finds the empty line at 3, before pos, so the header block is empty
    // and the content starts at 7.
    const headerBytes = headerEnd < pos ? Buffer.alloc(0) : body.subarray(pos, headerEnd);
    let text: string;
    try {
      // With fatal set, a bad byte throws instead of turning silently into a replacement character
      // in the file name.
      text = new TextDecoder('utf-8', { fatal: true }).decode(headerBytes);
    } catch {
      throw malformed('part headers that are not UTF-8');
    }
    parts.push({ headers: text, content: body.subarray(start, end) });
    // Moves just past the boundary that ended this part, which restores the position the next
    // round expects.
    pos = end + next.length;
  }
}

/**
 * Anchored at the start without the g flag, so each exec takes one token off the front of the
 * remaining text and keeps no position between calls.
 */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;

/** `form-data; name="file"; filename="..."`: the disposition's parameters. */
function dispositionParams(value: string): Map<string, string> {
  const bad = (): Refusal => new Refusal(400, 'Malformed Content-Disposition of the part.');
  let rest = value.trim();
  const type = TOKEN.exec(rest)?.[0];
  if (!type || type.toLowerCase() !== 'form-data') throw bad();
  rest = rest.slice(type.length);
  const params = new Map<string, string>();
  while (rest.trim() !== '') {
    // Only a separator with a semicolon is removed. In `form-data name="file"` the space stays and
    // TOKEN fails on it; after a trailing semicolon nothing is left for TOKEN, so that is refused
    // too.
    rest = rest.replace(/^\s*;\s*/, (m) => (m.includes(';') ? '' : m));
    const key = TOKEN.exec(rest)?.[0];
    if (!key || rest[key.length] !== '=') throw bad();
    rest = rest.slice(key.length + 1);
    let val: string;
    if (rest.startsWith('"')) {
      // A quoted value may hold semicolons and escaped quotes; the replacement below drops each
      // escaping backslash, so `"a\"b"` becomes a"b.
      const m = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
      if (!m) throw bad();
      val = (m[1] as string).replace(/\\(.)/g, '$1');
      rest = rest.slice(m[0].length);
    } else {
      const t = TOKEN.exec(rest)?.[0];
      if (!t) throw bad();
      val = t;
      rest = rest.slice(t.length);
    }
    const k = key.toLowerCase();
    // A repeated parameter is refused, since the map would otherwise let the later value replace
    // the earlier one.
    if (params.has(k)) throw bad();
    params.set(k, val);
    if (rest.trim() !== '' && !/^\s*;/.test(rest)) throw bad();
  }
  return params;
}

/** The one file part: field "file", a file name, type image/jpg, a picture in it. */
function readFilePart(parts: Part[]): {
  filename: string;
  bytes: Uint8Array;
  type: Picture['type'];
} {
  if (parts.length !== 1) {
    throw new Refusal(400, `The body must hold exactly one part, not ${parts.length}.`);
  }
  const part = parts[0] as Part;
  const headers = new Map<string, string>();
  for (const line of part.headers.split('\r\n')) {
    const colon = line.indexOf(':');
    // A line without a colon, including the single empty line of an empty header block, gets the
    // name '' and is refused below. So is a name with a space before its colon.
    const name = colon > 0 ? line.slice(0, colon).toLowerCase() : '';
    if (!['content-disposition', 'content-type'].includes(name) || headers.has(name)) {
      throw new Refusal(
        400,
        'The part must carry Content-Disposition and Content-Type, once each, and nothing else.',
      );
    }
    headers.set(name, line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition');
  const partType = headers.get('content-type');
  if (disposition === undefined || partType === undefined) {
    throw new Refusal(400, 'The part must carry Content-Disposition and Content-Type.');
  }
  const params = dispositionParams(disposition);
  if ([...params.keys()].some((k) => k !== 'name' && k !== 'filename')) {
    throw new Refusal(400, 'The part may name only its field and its file.');
  }
  if (params.get('name') !== 'file') throw new Refusal(400, 'The field must be named "file".');
  const filename = params.get('filename') ?? '';
  // eslint-disable-next-line no-control-regex
  const unprintable = /[\u0000-\u001f\u007f]/.test(filename) || NOT_XML_CHAR.test(filename);
  if (filename === '' || filename.length > NAME_LIMIT || unprintable) {
    throw new Refusal(400, 'The part needs a file name of up to 255 printable characters.');
  }
  if (partType.toLowerCase() !== 'image/jpg') {
    throw new Refusal(415, `The file must be sent as image/jpg, not ${partType}.`);
  }
  if (part.content.length === 0) throw new Refusal(400, 'The file is empty.');
  // The declared type is only checked; the type that is stored and later served comes from the
  // bytes themselves.
  const type = sniffPicture(part.content);
  if (!type) throw new Refusal(415, 'The file is not a JPEG, PNG, GIF or WebP picture.');
  // Uint8Array's slice copies, whereas Buffer's own slice shares memory; a shared view would keep
  // the whole request body alive as long as the picture.
  return { filename, bytes: Uint8Array.prototype.slice.call(part.content), type };
}

/** Answers one request to the upload endpoint. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  query: string | null,
  env: UploadEnv,
): Promise<void> {
  const { state } = env;
  let values: Record<string, string> = {};
  try {
    // Method, query and headers are all checked before the body is read, so most refusals need no
    // upload in memory. values stays empty in the log when the query itself is refused.
    if (req.method !== 'POST')
      throw new Refusal(405, `The method must be POST, not ${req.method}.`);
    values = readQuery(query);
    const incident = checkQuery(state, values);
    const boundary = boundaryOf(req.headers['content-type']);
    const length = req.headers['content-length'];
    if (req.headers['transfer-encoding'] !== undefined || length === undefined) {
      throw new Refusal(411, 'The upload must be sent with a known length.');
    }
    if (Number(length) > UPLOAD_BODY_LIMIT) throw new Refusal(413, 'The upload is too large.');
    const file = readFilePart(splitParts(await readBytes(req, UPLOAD_BODY_LIMIT), boundary));
    if (heldBytes(state) + file.bytes.length > PICTURE_STORE_LIMIT) {
      throw new Refusal(507, 'The demo server holds as many pictures as it can; reset it.');
    }
    logRequest(state, {
      op: UPLOAD_OP,
      values: { ...values, filename: file.filename, size: file.bytes.length },
    });

    // Reached only by an upload that passed every check, so a refused one takes no fault rule. The
    // upload is already logged here, even if the rule then drops or fails it.
    const rule = env.faults.take(UPLOAD_OP);
    // The delay comes before the failure, so one rule can ask for both. Either failure returns
    // before a key is used or a picture stored.
    if (rule?.delayMs) await env.delay(rule.delayMs);
    if (rule?.fail === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (rule?.fail === 'status500' || rule?.fail === 'status500-noreason') {
      sendText(res, 500, 'Injected failure.', rule.fail === 'status500' ? undefined : '');
      return;
    }

    // The same number keys the picture, names it in the incident's attachments and is the reply's
    // whole body. No await separates these steps, so another request cannot see the picture
    // without its attachment.
    const Fkey = state.nextIds.attachment++;
    state.pictures.set(Fkey, { type: file.type, bytes: file.bytes });
    incident.attachments.push({
      Fkey,
      // The description names the picture; without one, the file's own name does.
      Filename: values.fname || file.filename,
      Fdate: formatDate(Date.now()),
    });
    sendText(res, 200, String(Fkey));
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    // Discards whatever part of the body has not been read, since most refusals come before
    // readBytes.
    req.resume();
    logRequest(state, { op: UPLOAD_OP, values, refused: e.message });
    const headers = e.status === 405 ? { Allow: 'POST' } : {};
    if (res.headersSent || res.destroyed) return;
    res.writeHead(e.status, {
      ...headers,
      'Content-Type': TEXT_TYPE,
      'Content-Length': Buffer.byteLength(e.message),
    });
    res.end(e.message);
  }
}

/** Serves the picture at an address GetAtt gave out (`rest` is the path under the base). */
export function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  state: DemoState,
): void {
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': TEXT_TYPE });
    res.end('Pictures are read with GET.');
    return;
  }
  const address = keyOfPicturePath(rest);
  const picture = address ? pictureOf(state, address.key) : null;
  // The extension in the address must fit the type of the stored picture; an existing key with
  // another extension is answered with 404 like an unknown one.
  if (!address || !picture || pictureExtension(picture) !== address.ext) {
    sendText(res, 404, 'Not found.');
    return;
  }
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': picture.bytes.length,
    // A key may name another picture after a reset.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, including the picture's length, but no body.
  res.end(req.method === 'HEAD' ? undefined : picture.bytes);
}
