// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { percentEscape, soapEnvelope } from '../src/service/encode.ts';
import { ClientFault, percentUnescape, readSoapRequest } from './soap.ts';

/**
 * readSoapRequest compares namespaces with whatever its caller passes, so the address itself
 * doesn't matter as long as the builder and the reader get the same one.
 */
const NS = 'http://www.vantor.example/';
/**
 * The baseline request, written by the client's own encoder. Later cases change one piece of its
 * text, so they depend on the exact spelling it gives, such as <username>u</username>.
 */
const good = soapEnvelope('ChkAuthen', { username: 'u', password: 'p', macAddress: 'm' }, NS);
const OP_OPEN = `<ChkAuthen xmlns="${NS}">`;

describe('percentUnescape', () => {
  // Each unit is a single UTF-16 code unit rather than a whole character, so halves of surrogate
  // pairs turn up alone or in the wrong order.
  const anyUnits = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  });

  it('gives back any string, lone surrogates and controls included, from its percent form', () => {
    fc.assert(fc.property(anyUnits, (s) => percentUnescape(percentEscape(s)) === s));
  });

  it('decodes as the legacy unescape does, malformed sequences included', () => {
    // Random units would seldom put hex digits after a "%", so these fragments are joined to make
    // valid and broken sequences often: "%4" then "a" decodes to "J", while "%4" then "g" stays as
    // it is.
    const bits = fc.constantFrom(
      '%',
      'u',
      'U',
      '0',
      '9',
      'a',
      'F',
      'g',
      'é',
      ' ',
      '%u',
      '%4',
      '%E9',
      '%u0E01',
    );
    fc.assert(
      fc.property(
        fc.array(fc.oneof(bits, anyUnits)).map((a) => a.join('')),
        (s) => {
          // The built-in unescape is the reference here, so the expected result for malformed
          // input need not be spelled out: "%u0E0" has too few digits and stays unchanged in both.
          expect(percentUnescape(s)).toBe(unescape(s));
        },
      ),
    );
  });
});

// The client would escape the title itself, so these cases build an envelope with an empty title
// and put the raw text between its tags. That relies on the encoder writing an empty value as an
// open and a close tag.
describe('percent-escaped values as sent', () => {
  // The text between the tags, exactly as given.
  const sent = (text: string): string =>
    soapEnvelope('GetKBArticleSubCategory', { CategoryTitle: '' }, NS).replace(
      '<CategoryTitle></CategoryTitle>',
      `<CategoryTitle>${text}</CategoryTitle>`,
    );
  const read = (text: string): string | undefined =>
    readSoapRequest(sent(text), 'GetKBArticleSubCategory', NS).values.CategoryTitle;

  // Values are checked for form, then decoded one code unit at a time. %uD83D and %uDE00 each
  // become half of a pair, and only the joined string is tested for characters XML can carry, so
  // the emoji passes.
  it.each([
    ['nothing', '', ''],
    ['every character kept as it is', 'AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['%XX at both ends of its range', '%09%0A%0D%20%25%7E%FF', '\t\n\r %~\u00ff'],
    [
      '%uXXXX from 0100 up, surrogates one by one',
      '%u0100%u0E01%uD83D%uDE00%uFFFD',
      '\u0100ก😀\ufffd',
    ],
  ])('takes %s', (_what, text, value) => {
    expect(read(text)).toBe(value);
  });

  // A lenient decoder would take many of these; checkPercentForm does not. %41 is refused because
  // 0x41 is "A", which is sent raw, and %u00E9 because 0xE9 is below 0x100 and belongs in %E9.
  // "&amp;" is already a bare "&" when the check sees it. The line break is caught only because
  // the pattern's s flag lets "." match it.
  it.each([
    ['a space sent unescaped', 'a b'],
    ['a Latin-1 letter sent unescaped', 'é'],
    ['a Thai letter sent unescaped', 'ก'],
    ['an escaped ampersand sent unescaped', '&amp;'],
    ['a line break sent unescaped', 'a\nb'],
    ['%XX in lowercase hex', '%e9'],
    ['%uXXXX in lowercase hex', '%u0e01'],
    ['%UXXXX', '%U0E01'],
    ['%XX for a letter kept as it is', '%41'],
    ['%XX for a "+" kept as it is', '%2B'],
    ['%uXXXX below 0100', '%u00E9'],
    ['a lone "%"', '100%'],
    ['%X with one digit', '%4'],
    ['%uXXX with three digits', '%u0E0'],
    ['%XX with a letter past F', '%G0'],
  ])('refuses %s', (_what, text) => {
    expect(() => read(text)).toThrow(ClientFault);
    // The class alone would not tell this refusal from a malformed envelope, which is a
    // ClientFault too; the message shows that the form check made it.
    expect(() => read(text)).toThrow(/CategoryTitle is not in percent-escape form/);
  });

  // Stored, these would be answered raw in replies that no XML reader can read.
  it.each([
    ['NUL', '%00'],
    ['a control character', 'a%01b'],
    ['the last C0 control', '%1F'],
    ['U+FFFE', 'Title%20%uFFFE%20x'],
    ['U+FFFF', '%uFFFF'],
    ['a lone high surrogate', '%uD83Dx'],
    ['a lone low surrogate', '%uDE00'],
    ['surrogates the wrong way round', '%uDE00%uD83D'],
  ])('refuses %s that XML cannot carry, once decoded', (_what, text) => {
    // These texts are all in correct percent form, so checkPercentForm lets them through, and the
    // test after decoding has to stop them. The words "percent-escaped" set its message apart from
    // the one for plain text.
    expect(() => read(text)).toThrow(/CategoryTitle holds, percent-escaped, a character XML/);
  });
});

describe('values through the envelope', () => {
  // XML 1.0 carries only tab, line feed, carriage return and U+0020 upwards (no lone
  // surrogates, no U+FFFE/U+FFFF); a carriage return in text reaches any XML reader as a
  // line feed, and the client escapes only & < >. So plain values are drawn without those.
  const xmlChar = fc.oneof(
    fc.constantFrom('&', '<', '>', ']]>', '"', "'", '%', '\t', '\n', ' ', '\ufffd'),
    fc.integer({ min: 0x20, max: 0xd7ff }).map((c) => String.fromCodePoint(c)),
    fc.integer({ min: 0xe000, max: 0xfffd }).map((c) => String.fromCodePoint(c)),
    fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
  );

  it('a plain value comes back as sent', () => {
    fc.assert(
      fc.property(
        fc.array(xmlChar).map((a) => a.join('')),
        (s) => {
          const env = soapEnvelope(
            'ChkAuthen',
            { username: s, password: 'p', macAddress: '1234' },
            NS,
          );
          // Nothing is trimmed on the way: a value of spaces or line feeds only, or an empty one,
          // must survive, although blank text between elements is skipped.
          expect(readSoapRequest(env, 'ChkAuthen', NS).values.username).toBe(s);
        },
      ),
    );
  });

  it('a percent-escaped value comes back as sent, whatever its characters XML can carry', () => {
    // A carriage return can join the draw here because it travels as %0D, out of reach of the
    // parser's line-end handling.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(xmlChar, fc.constant('\r'))).map((a) => a.join('')),
        (s) => {
          const env = soapEnvelope('GetKBArticleSubCategory', { CategoryTitle: s }, NS);
          expect(readSoapRequest(env, 'GetKBArticleSubCategory', NS).values.CategoryTitle).toBe(s);
        },
      ),
    );
  });

  it('a value the client was given with characters XML cannot carry arrives with U+FFFD', () => {
    // The reader refuses such characters and never replaces them, so the two U+FFFD must already
    // be in the envelope, one for each bad code unit.
    const env = soapEnvelope('GetKBArticleSubCategory', { CategoryTitle: 'a\u0001\uffff' }, NS);
    expect(readSoapRequest(env, 'GetKBArticleSubCategory', NS).values.CategoryTitle).toBe(
      'a\ufffd\ufffd',
    );
  });

  it.each([
    ['a raw control character', 'a\u0001b'],
    ['a lone surrogate', 'a\ud800b'],
    ['U+FFFF', '\uffff'],
  ])('refuses a plain value holding %s', (_what, value) => {
    // Written past the client's encoding, which would not send it.
    const env = good.replace('<username>u</username>', `<username>${value}</username>`);
    // parse tests the raw body for these characters before DOMParser runs, so the refusal does not
    // depend on what the parser tolerates.
    expect(() => readSoapRequest(env, 'ChkAuthen', NS)).toThrow(ClientFault);
  });
});

describe('envelope check', () => {
  const edit = (from: string, to: string): string => {
    // replace returns the text unchanged when it finds no match, and an "accepts" case would then
    // pass without testing its edit. The tables call this while the tests are being collected, so
    // a miss shows up there and not inside one case.
    expect(good).toContain(from);
    return good.replace(from, to);
  };

  // The second replace in the whitespace case puts the envelope back right after the declaration,
  // leaving the added whitespace only inside the envelope, where childElements skips it.
  it.each([
    ['whitespace between elements', good.replace(/></g, '>\n  <').replace('?>\n  <', '?><')],
    ['a value in CDATA', edit('<username>u</username>', '<username><![CDATA[u]]></username>')],
    ['a comment between elements', edit('<soap:Body>', '<soap:Body><!-- note -->')],
  ])('accepts %s', (_what, body) => {
    // The trailing ChkAuthenResult element is checked but not returned, so exactly the three
    // parameters are expected.
    expect(readSoapRequest(body, 'ChkAuthen', NS).values).toEqual({
      username: 'u',
      password: 'p',
      macAddress: 'm',
    });
  });

  it('reads entity and character references in values', () => {
    const body = edit('<username>u</username>', '<username>&amp;&lt;&#233;&#x0E01;</username>');
    expect(readSoapRequest(body, 'ChkAuthen', NS).values.username).toBe('&<éก');
  });

  // Each pattern names the check that should refuse, so the order of checks in readSoapRequest
  // matters. With a header added, the envelope has two children, yet the Header test comes before
  // the count and gives the message. "&#1;" is plain ASCII in the raw body, so the first character
  // test passes it and the one on the resolved text must catch it.
  it.each([
    ['no declaration', good.slice(good.indexOf('?>') + 2), /must begin/],
    [
      'a declaration in other words',
      good.replace('encoding="utf-8"', "encoding='utf-8'"),
      /must begin/,
    ],
    ['a byte-order mark', '\ufeff' + good, /must begin/],
    [
      'prefixes in another order',
      edit(
        `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"`,
        `xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"`,
      ),
      /exactly xmlns:xsi/,
    ],
    [
      'an extra declaration on the envelope',
      edit('<soap:Envelope ', '<soap:Envelope xmlns:x="urn:x" '),
      /exactly xmlns:xsi/,
    ],
    [
      'another envelope prefix',
      good.replace(/soap:/g, 's:').replace('xmlns:soap=', 'xmlns:s='),
      /root element/,
    ],
    [
      'SOAP 1.2 envelope namespace',
      edit('http://schemas.xmlsoap.org/soap/envelope/', 'http://www.w3.org/2003/05/soap-envelope'),
      /root element/,
    ],
    ['a header', edit('<soap:Body>', '<soap:Header /><soap:Body>'), /Header/],
    [
      'an attribute on the body',
      edit('<soap:Body>', '<soap:Body xsi:type="x">'),
      /soap:Body must carry/,
    ],
    ['two elements in the body', edit('</soap:Body>', '<x /></soap:Body>'), /exactly one element/],
    [
      'an empty body',
      good.replace(/<soap:Body>.*<\/soap:Body>/, '<soap:Body></soap:Body>'),
      /exactly one element/,
    ],
    ['text in the body', edit('<soap:Body>', '<soap:Body>hello'), /text where only elements/],
    [
      'a prefixed operation element',
      good
        .replace(OP_OPEN, `<v:ChkAuthen xmlns:v="${NS}">`)
        .replace('</ChkAuthen>', '</v:ChkAuthen>'),
      /operation element must be/,
    ],
    [
      'an extra attribute on the operation',
      edit(OP_OPEN, `<ChkAuthen xmlns="${NS}" id="1">`),
      /must carry exactly xmlns=/,
    ],
    [
      'an attribute on a parameter',
      edit('<username>', '<username xsi:nil="true">'),
      /no attributes/,
    ],
    [
      'an element inside a parameter',
      edit('<username>u</username>', '<username><b>u</b></username>'),
      /text only/,
    ],
    [
      'a parameter in another namespace',
      edit('<username>u</username>', '<username xmlns="urn:x">u</username>'),
      /namespace|no attributes/,
    ],
    [
      'a trailing element holding other text',
      edit('<ChkAuthenResult>string</ChkAuthenResult>', '<ChkAuthenResult>x</ChkAuthenResult>'),
      /"string"/,
    ],
    [
      'a document type declaration',
      edit('?>', '?><!DOCTYPE soap:Envelope>'),
      /declaration and one envelope|well-formed/,
    ],
    ['mismatched tags', edit('</username>', '</user>'), /well-formed/],
    ['an undefined entity', edit('<username>u', '<username>&nbsp;'), /well-formed/],
    [
      'a reference to a character XML cannot carry',
      edit('<username>u', '<username>&#1;'),
      /cannot carry/,
    ],
    ['"]]>" in text', edit('<username>u', '<username>]]>'), /well-formed/],
    ['content after the envelope', good + '<x />', /well-formed/],
  ])('refuses %s', (_what, body, reason) => {
    // The document type case throws BadRequest from screenXml, which passes here because it
    // extends ClientFault.
    expect(() => readSoapRequest(body, 'ChkAuthen', NS)).toThrow(ClientFault);
    expect(() => readSoapRequest(body, 'ChkAuthen', NS)).toThrow(reason);
  });

  // "constructor" and "__proto__" can be reached on any plain object through its prototype, so
  // they pass only if isSoapOperation looks at own properties. The name is checked before the
  // body, which is why a good body serves for all four.
  it.each(['NoSuchOp', 'constructor', '__proto__', 'InsertNewCalendar'])(
    'refuses the operation %s',
    (op) => {
      expect(() => readSoapRequest(good, op, NS)).toThrow(/Unknown operation/);
    },
  );
});
