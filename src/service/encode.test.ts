/*
 * Pins down the exact text of SOAP requests: the percent form of free text, and the envelope built
 * around the values. Envelopes are mostly compared as whole strings, so a change in attribute
 * order, spacing or element order fails here even where the XML would mean the same.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { percentEscape, soapEnvelope, xmlEscape } from './encode.ts';

/**
 * Passed in as an argument, so these tests do not depend on the namespace set by the build.
 */
const NS = 'http://www.vantor.example/';
const HEAD =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>';
const TAIL = '</soap:Body></soap:Envelope>';

describe('percent escape', () => {
  // The rows sit on the edges of the two forms: ÿ is code 255 and gives %FF, Ā is 256 and gives
  // %u0100. The emoji lies outside the 16-bit range, so its two surrogates are escaped one by one.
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

  // soapEnvelope XML-escapes every value, including those already in percent form. That second
  // pass must change nothing, which holds because &, < and > are themselves escaped and the output
  // adds only %, u and hex digits.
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
  // The values are given in reverse order to show that the catalogue decides. The password keeps
  // its +, / and = because it is not a percent-escaped parameter.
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

  // Covers the ways an operation element can end: no placeholder, self-closed when nothing is
  // inside, a "Response" name, and the usual "Result". In the last row KBID 0 is sent as 0, since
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

  // Both come from orderedParams, which looks for unknown names first, so values with both
  // mistakes would report the unknown one.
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

  // String() switches to exponent form at 1e21, so a number that large goes out as 1e+21 and not
  // as a row of digits.
  it('writes numbers in their shortest decimal form', () => {
    const xml = soapEnvelope(
      'AddWorkLog',
      { UserName: 'u', case_id: 12, case_type: 1, ref: '', log_desc: '', lat: 13.7563, lng: 1e21 },
      NS,
    );
    expect(xml).toContain('<lat>13.7563</lat><lng>1e+21</lng>');
  });
});
