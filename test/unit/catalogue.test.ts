// @vitest-environment node
// Every operation of the client's catalogue against the demo server's request check: the
// client's own envelope is accepted with its values in order, small corruptions are refused.

import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { soapOperations, type SoapOperationName } from '../../src/service/catalogue.ts';
import { soapEnvelope, xmlEscape, type ParamValues } from '../../src/service/encode.ts';
import { ClientFault, readSoapRequest } from '../../demo-server/soap.ts';
import { useDemoServer } from '../../demo-server/test-client.ts';

/**
 * The good envelopes and the check share this namespace, so a refusal over it can come only from a
 * corruption that changes it.
 */
const NS = 'http://www.vantor.example/';
const ops = Object.keys(soapOperations) as SoapOperationName[];

// Free text with everything escaping has to carry: spaces, markup characters, Latin-1,
// Thai and a character outside the BMP; plain values get XML-escaped markup characters.
function sampleValues(op: SoapOperationName): ParamValues {
  const values: ParamValues = {};
  soapOperations[op].params.forEach((p, i) => {
    // The index at the end makes each value differ from its neighbours, so values in the wrong
    // places show up. The literal %41 has to come back as those three characters; decoded once too
    // often it would turn into A.
    values[p.name] = 'pe' in p && p.pe ? `a b&c <i>é</i> ทดสอบ 😀 %41 ${i}` : `${p.name} & <${i}>`;
  });
  return values;
}

/** The envelope with the operation element's children rewritten. */
function rewrite(
  op: SoapOperationName,
  envelope: string,
  change: (kids: string[]) => string[],
): string {
  // An operation without children is written self-closed, one with children as an open and a close
  // tag. Both forms are looked for, so that the same corruptions work on either.
  const open = `<${op} xmlns="${NS}">`;
  const selfClosed = `<${op} xmlns="${NS}" />`;
  const start = envelope.includes(selfClosed)
    ? envelope.indexOf(selfClosed)
    : envelope.indexOf(open);
  const end = envelope.includes(selfClosed)
    ? start + selfClosed.length
    : envelope.indexOf(`</${op}>`) + `</${op}>`.length;
  // Means nothing for a self-closed element, whose children are set to the empty list on the next
  // line.
  const inner = envelope.slice(start + open.length, end - `</${op}>`.length);
  // Takes flat children: a name, text without "<", and the same name closing it. Values cannot
  // break this, because a "<" in them was escaped when the envelope was made.
  const kids = envelope.includes(selfClosed) ? [] : (inner.match(/<(\w+)>[^<]*<\/\1>/g) ?? []);
  // Writes the open and close tags in both cases, so a self-closed element comes back as an empty
  // pair, or with the children that change() added.
  return envelope.slice(0, start) + open + change(kids).join('') + `</${op}>` + envelope.slice(end);
}

const paramCount = (op: SoapOperationName): number => soapOperations[op].params.length;
/** The position of the operation's first percent-escaped parameter; -1 when it has none. */
const firstPe = (op: SoapOperationName): number =>
  soapOperations[op].params.findIndex((p) => 'pe' in p && p.pe);

/** The envelope with the text of the first percent-escaped parameter replaced. */
function rewritePe(op: SoapOperationName, good: string, text: (sent: string) => string): string {
  // With no percent-escaped parameter this is -1, which matches no child, and the envelope would
  // come back uncorrupted. The corruptions that use it therefore apply from 0 up.
  const at = firstPe(op);
  return rewrite(op, good, (kids) =>
    kids.map((k, i) => (i === at ? k.replace(/>([^<]*)</, (_m, t: string) => `>${text(t)}<`) : k)),
  );
}
/**
 * Any operation but the given one will do; GetIncidentList needs a partner of its own, or it would
 * be paired with itself.
 */
const otherOp = (op: SoapOperationName): SoapOperationName =>
  op === 'GetIncidentList' ? 'GetIncidentSummary' : 'GetIncidentList';

/**
 * One way to spoil a good envelope. applies() picks the operations it can be done to, make() gives
 * the body and the operation named in the query, and the check's error must match reason.
 */
interface Corruption {
  name: string;
  /** The refusal must be for this reason, not some accident of the rewriting. */
  reason: RegExp;
  applies(op: SoapOperationName): boolean;
  make(op: SoapOperationName, good: string): { body: string; queryOp: string };
}

const corruptions: Corruption[] = [
  {
    name: 'two parameters swapped',
    reason: /must hold the elements/,
    applies: (op) => paramCount(op) >= 2,
    // Children a, b, c become b, a, c: the names are all present and just their order is wrong.
    make: (op, good) => ({
      body: rewrite(op, good, ([a, b, ...rest]) => [b as string, a as string, ...rest]),
      queryOp: op,
    }),
  },
  {
    name: 'one parameter missing',
    reason: /must hold the elements/,
    applies: (op) => paramCount(op) >= 1,
    make: (op, good) => ({ body: rewrite(op, good, (k) => k.slice(1)), queryOp: op }),
  },
  {
    name: 'one parameter extra',
    reason: /must hold the elements/,
    applies: () => true,
    // Put first, so it also works on an operation without parameters, where it is the sole child.
    make: (op, good) => ({
      body: rewrite(op, good, (k) => ['<Extra>1</Extra>', ...k]),
      queryOp: op,
    }),
  },
  {
    name: 'trailing element dropped or added',
    reason: /must hold the elements/,
    applies: () => true,
    // Goes the opposite way to the catalogue: an operation with a trailing element loses its last
    // child, one without gains a Result element.
    make: (op, good) => ({
      body: rewrite(op, good, (k) =>
        soapOperations[op].trailing ? k.slice(0, -1) : [...k, `<${op}Result>string</${op}Result>`],
      ),
      queryOp: op,
    }),
  },
  {
    name: 'a pe value sent unescaped',
    reason: /not in percent-escape form/,
    applies: (op) => firstPe(op) >= 0,
    // The value is escaped for XML alone, so the body still parses and the raw spaces and accents
    // are what the check refuses.
    make: (op, good) => {
      const param = soapOperations[op].params[firstPe(op)]?.name as string;
      const value = String(sampleValues(op)[param]);
      return { body: rewritePe(op, good, () => xmlEscape(value)), queryOp: op };
    },
  },
  {
    name: 'a pe value in lowercase hex',
    reason: /not in percent-escape form/,
    applies: (op) => firstPe(op) >= 0,
    // Changes the hex letters: %E9 would become %e9, while %20 has none and stays. The sample text
    // has characters whose escapes carry letters.
    make: (op, good) => ({
      body: rewritePe(op, good, (sent) => sent.replace(/%u?[0-9A-F]+/g, (m) => m.toLowerCase())),
      queryOp: op,
    }),
  },
  {
    name: 'wrong namespace',
    reason: /must be in the namespace/,
    applies: () => true,
    make: (op) => ({
      body: soapEnvelope(op, sampleValues(op), 'http://other.example/'),
      queryOp: op,
    }),
  },
  {
    name: 'operation element differs from the query',
    reason: /as in the query/,
    applies: () => true,
    // The body is left good; the query naming another operation is the whole corruption.
    make: (op, good) => ({ body: good, queryOp: otherOp(op) }),
  },
];

describe.each(ops)('%s', (op) => {
  const values = sampleValues(op);
  const good = soapEnvelope(op, values, NS);

  it('is accepted with its values in catalogue order, percent-escaped ones decoded', () => {
    const got = readSoapRequest(good, op, NS);
    // Comparing entries as a list checks the order of the names too, which comparing objects would
    // not.
    expect(Object.entries(got.values)).toEqual(
      soapOperations[op].params.map((p) => [p.name, values[p.name]]),
    );
    // The rewriting used below leaves a good envelope good.
    expect(
      readSoapRequest(
        rewrite(op, good, (k) => k),
        op,
        NS,
      ).values,
    ).toEqual(got.values);
  });

  const applicable = corruptions.filter((c) => c.applies(op));
  it.each(applicable.map((c) => [c.name, c] as const))('refuses: %s', (_name, c) => {
    const { body, queryOp } = c.make(op, good);
    // Read twice, because one toThrow checks the error's class and the other its message.
    expect(() => readSoapRequest(body, queryOp, NS)).toThrow(ClientFault);
    expect(() => readSoapRequest(body, queryOp, NS)).toThrow(c.reason);
  });
});

describe('over HTTP', () => {
  const demo = useDemoServer({ staticDir: null });

  async function post(op: string, body: string): Promise<{ status: number; fault: string | null }> {
    const res = await fetch(`${demo.base}vantor/mobile_service.asmx?op=${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body,
    });
    // The node environment has no DOMParser of its own, hence the imported one.
    const doc = new DOMParser().parseFromString(await res.text(), 'text/xml');
    const fault = doc.getElementsByTagName('faultstring')[0]?.textContent ?? null;
    return { status: res.status, fault };
  }

  // The envelope is checked before the values: a refused value is not a refused envelope.
  it.each(['ChkAuthen', 'PickupCase', 'GetKBCategory', 'Opencase'] as const)(
    '%s: the client envelope passes, a corrupted one is refused',
    async (op) => {
      const ok = await post(op, soapEnvelope(op, sampleValues(op), NS));
      // No fault gives null, which toMatch cannot take, so it is turned into an empty string that
      // passes.
      expect(ok.fault ?? '').not.toMatch(/must hold the elements/);
      const bad = await post(
        op,
        rewrite(op, soapEnvelope(op, sampleValues(op), NS), (k) => ['<Extra>1</Extra>', ...k]),
      );
      // SOAP 1.1 sends its faults with HTTP status 500.
      expect(bad.status).toBe(500);
      expect(bad.fault).toMatch(/must hold the elements/);
    },
  );
});
