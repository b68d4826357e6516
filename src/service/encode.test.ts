/*
 * Checks how request text is made ready for SOAP: percent-escaping, replacement of characters XML
 * cannot hold, and assembly of the envelope. Fixed tables pin exact output for known inputs, while
 * generated strings test rules that must hold for any text. The last group joins the steps: it
 * builds an envelope, parses it as a reader would, undoes the percent form where a parameter uses
 * it, and compares the result with the wire text. The validity check and the decoder it relies on
 * are written here, so a mistake in the encoder is not repeated in its own test.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { soapOperations, type SoapOperationName } from './catalogue.ts';
import { percentEscape, soapEnvelope, wireText, xmlEscape } from './encode.ts';

const NS = 'http://www.vantor.example/';
/**
 * Spelled out literally rather than built from the catalogue's namespace constants, so a changed
 * constant or attribute order fails the exact comparisons.
 */
const HEAD =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>';
const TAIL = '</soap:Body></soap:Envelope>';

describe('percent escape', () => {
  // The form changes at code 256: ÿ is 255 and gives %FF, Ā is 256 and gives %u0100. Escaping goes
  // by UTF-16 code unit, so an emoji yields two %u groups, and a newline (10) is padded to %0A.
  it.each([
    ['a b&c', 'a%20b%26c'],
    ['ทดสอบ', '%u0E17%u0E14%u0E2A%u0E2D%u0E1A'],
    ['é', '%E9'],
    ['@*_+-./', '@*_+-./'],
    ['AZaz09', 'AZaz09'],
    ['<>&"\'', '%3C%3E%26%22%27'],
    ['\n\t', '%0A%09'],
    ['😀', '%uD83D%uDE00'],
    ['ÿĀ', '%FF%u0100'],
    ['', ''],
  ])('%j -> %s', (input, out) => {
    expect(percentEscape(input)).toBe(out);
  });

  // The envelope XML-escapes every value, percent-escaped ones included, so the percent form must
  // pass through that second step unchanged.
  it('never leaves a character that XML escaping would change', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        (s) => xmlEscape(percentEscape(s)) === percentEscape(s),
      ),
    );
  });
});

describe('envelope', () => {
  // The values are given in reverse, so the expected order can come only from the catalogue.
  it('is built exactly, with values XML-escaped in catalogue order', () => {
    expect(
      soapEnvelope('ChkAuthen', { macAddress: '1234', password: 'p+/=', username: 'a&b<c>' }, NS),
    ).toBe(
      HEAD +
        `<ChkAuthen xmlns="${NS}"><username>a&amp;b&lt;c&gt;</username><password>p+/=</password>` +
        '<macAddress>1234</macAddress><ChkAuthenResult>string</ChkAuthenResult></ChkAuthen>' +
        TAIL,
    );
  });

  // After the parameters comes a Result element, a Response element or nothing, as the operation's
  // entry says; with no content at all the element closes itself. KBID 0 is still written, since
  // only undefined counts as missing.
  it.each([
    [
      'PickupCase',
      { UserName: 'u', case_id: 7 },
      `<PickupCase xmlns="${NS}"><UserName>u</UserName><case_id>7</case_id></PickupCase>`,
    ],
    ['GetKBCategory', {}, `<GetKBCategory xmlns="${NS}" />`],
    ['GetKBArticleCategoryForChart', {}, `<GetKBArticleCategoryForChart xmlns="${NS}" />`],
    [
      'GetCalendarByID',
      { CalendarID: 3 },
      `<GetCalendarByID xmlns="${NS}"><CalendarID>3</CalendarID><GetCalendarByIDResponse>string</GetCalendarByIDResponse></GetCalendarByID>`,
    ],
    [
      'GetKBArticle',
      { SubCategoryID: -1, strSearch: 'a b&c', KBID: 0, LimitRow: 20 },
      `<GetKBArticle xmlns="${NS}"><SubCategoryID>-1</SubCategoryID><strSearch>a%20b%26c</strSearch><KBID>0</KBID><LimitRow>20</LimitRow><GetKBArticleResult>string</GetKBArticleResult></GetKBArticle>`,
    ],
  ] as const)('%s has its own trailing element rule', (op, values, body) => {
    expect(soapEnvelope(op, values, NS)).toBe(HEAD + body + TAIL);
  });

  it.each([
    ['missing', { username: 'u', password: 'p' }, /missing parameter macAddress/],
    [
      'unknown',
      { username: 'u', password: 'p', macAddress: 'm', extra: 1 },
      /unknown parameter extra/,
    ],
  ])('a %s parameter is refused before anything is sent', (_k, values, err) => {
    expect(() => soapEnvelope('ChkAuthen', values, NS)).toThrow(err);
  });

  // String() switches to exponent form from 1e21 upwards, so lng becomes 1e+21. The empty ref and
  // log_desc count as given.
  it('writes numbers in their shortest decimal form', () => {
    const xml = soapEnvelope(
      'AddWorkLog',
      { UserName: 'u', case_id: 12, case_type: 1, ref: '', log_desc: '', lat: 13.7563, lng: 1e21 },
      NS,
    );
    expect(xml).toContain('<lat>13.7563</lat><lng>1e+21</lng>');
  });
});

// Any UTF-16 code units, lone surrogates and controls included, with the troublesome ones
// often enough that every run meets them.
const codeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('\u0000', '\u0001', '\u001f', '\ufffe', '\uffff', '\ud800', '\udfff', '\t', '\r'),
  fc.constantFrom('😀', 'é', '&', '<', '%'),
);
/**
 * The limit counts picks, not code units: an emoji pick adds two, so a text can reach 80.
 * Separately picked surrogate halves may also meet and form a valid pair.
 */
const anyText = fc.string({ unit: codeUnit, maxLength: 40 });

/** What XML 1.0 carries, written out independently of the encoder's own test. */
function xmlCarries(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      // At the end of the text next is NaN, which fails both comparisons, so the negated test also
      // rejects a trailing high surrogate.
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
    else if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
    else if (c === 0xfffe || c === 0xffff) return false;
  }
  return true;
}

/** The server's decoding of the percent form. */
function unescape(text: string): string {
  // One pass is enough and must stay so: a literal % travels as %25, so %25u0041 decodes to the
  // text %u0041 and not to A.
  return text.replace(/%u([0-9A-F]{4})|%([0-9A-F]{2})/g, (_m, u?: string, x?: string) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

describe('characters the wire cannot carry', () => {
  it.each([
    ['Title \uFFFE x', 'Title \uFFFD x'],
    ['a\u0000b\u0001c\u001F', 'a\uFFFDb\uFFFDc\uFFFD'],
    ['\uFFFF', '\uFFFD'],
    ['lone \uD83D and \uDE00', 'lone \uFFFD and \uFFFD'],
    ['pair 😀 stays', 'pair 😀 stays'],
    ['tab\tline\ncr\r stay', 'tab\tline\ncr\r stay'],
    ['\uFFFD\uE000\uD7FF', '\uFFFD\uE000\uD7FF'],
  ])('%j is sent as %j', (input, out) => {
    expect(wireText(input)).toBe(out);
  });

  it('replaces exactly the characters XML cannot carry, one for one', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        const w = wireText(s);
        // Each replaced character is a single code unit, as is U+FFFD, so the lengths agree and
        // the loop below can compare by index.
        expect(w.length).toBe(s.length);
        expect(xmlCarries(w)).toBe(true);
        if (xmlCarries(s)) expect(w).toBe(s);
        for (let i = 0; i < s.length; i++) {
          if (w[i] !== s[i]) expect(w[i]).toBe('\uFFFD');
        }
      }),
    );
  });

  it('no operation sends one, raw or percent-escaped, and each value arrives as the wire text', () => {
    const ops = (Object.keys(soapOperations) as SoapOperationName[]).filter(
      (op) => soapOperations[op].params.length > 0,
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...ops),
        fc.array(anyText, { minLength: 12, maxLength: 12 }),
        (op, texts) => {
          const spec = soapOperations[op];
          // Twelve texts are drawn, so an operation with more parameters would get undefined for
          // the rest and be refused as missing one.
          const values = Object.fromEntries(
            spec.params.map((p, i) => [p.name, texts[i] as string]),
          );
          const xml = soapEnvelope(op, values, NS);
          expect(xmlCarries(xml)).toBe(true);
          const doc = new DOMParser().parseFromString(xml, 'text/xml');
          expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
          const opEl = doc.getElementsByTagNameNS(NS, op)[0] as Element;
          spec.params.forEach((p, i) => {
            const sent = opEl.children[i]?.textContent ?? '';
            const pe = 'pe' in p && p.pe;
            const read = pe ? unescape(sent) : sent;
            const wire = wireText(texts[i] as string);
            // Checked again after decoding, because a percent-escaped control is plain ASCII in
            // the envelope and passes the check on the raw XML.
            expect(xmlCarries(read)).toBe(true);
            // A reader takes a raw carriage return for a line feed; the percent form keeps it.
            expect(read).toBe(pe ? wire : wire.replace(/\r\n?/g, '\n'));
          });
        },
      ),
    );
  });
});
