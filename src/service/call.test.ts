/*
 * Runs the SOAP and JSON calls against a fake platform, from the request they post to the handler
 * that ends them. Each case starts a call, finds the request it left at the fake HTTP client,
 * answers, fails or cancels it there, and then flushes, because outcomes arrive through promises.
 * The handlers write into a shared outcome object, so comparing the whole object also shows that
 * the other handler stayed silent. Platform, connection and outcome are renewed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, makeFakes, soapReplyBody, type Fakes } from '../../test/fakes.ts';
import { setPlatform } from '../platform/platform.ts';
import { useConnection } from '../shell/connection.ts';
import { TIMEOUT_TEXT, jsonServiceCall, serviceCall } from './call.ts';

let f: Fakes;
let outcome: { ok?: string; err?: string };
/**
 * The closures look up outcome when they run, so they write to the current case's object. The
 * const assertion makes the pair a tuple, which lets it be spread into two positional arguments.
 */
const handlers = () => [(t: string) => (outcome.ok = t), (e: string) => (outcome.err = e)] as const;

beforeEach(() => {
  f = makeFakes();
  setPlatform(f.platform);
  useConnection({
    server: 'https://desk.example',
    path: 'vantor',
    username: 'u',
    role: null,
    staffId: null,
  });
  outcome = {};
});

const call = (opts = {}) =>
  serviceCall('GetIncidentDetailByID', { case_id: 5 }, ...handlers(), opts);

describe('service call', () => {
  it('posts text/xml to the operation address built from the connection values', () => {
    call();
    const r = f.http.only('GetIncidentDetailByID');
    expect(r.url).toBe('https://desk.example/vantor/mobile_service.asmx?op=GetIncidentDetailByID');
    expect(r.method).toBe('POST');
    expect(r.contentType).toBe('text/xml');
    // After the parameters, the envelope is expected to carry an element named for the result.
    expect(r.paramOrder).toEqual(['case_id', 'GetIncidentDetailByIDResult']);
  });

  it.each([
    [
      'https://desk.example/',
      'vantor',
      'https://desk.example//vantor/mobile_service.asmx?op=GetIncidentDetailByID',
    ],
    [
      'https://desk.example',
      '',
      'https://desk.example//mobile_service.asmx?op=GetIncidentDetailByID',
    ],
  ])('sends the address as built, doubled slash and all (%s, %j)', (server, path, url) => {
    useConnection({ server, path, username: 'u', role: null, staffId: null });
    call();
    expect(f.http.only('GetIncidentDetailByID').url).toBe(url);
  });

  // The search takes the first match in document order, so the nested "one" wins over the
  // shallower "two". A reply without the element is still a success, with empty text.
  it.each([
    [
      'the decoded text of the result element',
      soapReplyBody('GetIncidentDetailByID', '[{"a":"<b>&amp;\\"x\\""}]'),
      '[{"a":"<b>&amp;\\"x\\""}]',
    ],
    [
      'character references decoded',
      '<?xml version="1.0"?><r><GetIncidentDetailByIDResult>&#91;&quot;&#x3C;&#93;</GetIncidentDetailByIDResult></r>',
      '["<]',
    ],
    [
      'the first element of that name wherever it stands',
      '<a><b><GetIncidentDetailByIDResult>one</GetIncidentDetailByIDResult></b><GetIncidentDetailByIDResult>two</GetIncidentDetailByIDResult></a>',
      'one',
    ],
    ['empty text without the element', '<a><Other>x</Other></a>', ''],
  ])('hands the reply handler %s', async (_k, body, text) => {
    call();
    f.http.only('GetIncidentDetailByID').respond(200, body, 'OK');
    await flush();
    expect(outcome).toEqual({ ok: text });
  });

  // The error text depends on where the call failed: empty when no answer came, the reason phrase
  // for an error status (a standard one stands in when the server gave none), and "parsererror"
  // when a 200 body cannot be parsed.
  it.each([
    ['no answer', (r: ReturnType<typeof f.http.only>) => r.fail(), ''],
    [
      'status 500 without a reason phrase',
      (r: ReturnType<typeof f.http.only>) => r.respond(500, '<x/>', ''),
      'Internal Server Error',
    ],
    [
      'status 500 with its phrase',
      (r: ReturnType<typeof f.http.only>) => r.respond(500, 'oops', 'Internal Server Error'),
      'Internal Server Error',
    ],
    [
      'a given reason phrase',
      (r: ReturnType<typeof f.http.only>) => r.respond(404, '', 'Not Found Here'),
      'Not Found Here',
    ],
    [
      'a body that is not XML',
      (r: ReturnType<typeof f.http.only>) => r.respond(200, '{"json":true}', 'OK'),
      'parsererror',
    ],
  ])('runs the failure handler on %s', async (_k, act, text) => {
    call();
    act(f.http.only('GetIncidentDetailByID'));
    await flush();
    expect(outcome).toEqual({ err: text });
  });

  it('abandons a call after its own time-out and reports it once', async () => {
    call({ timeoutMs: 30000 });
    const r = f.http.only('GetIncidentDetailByID');
    // One millisecond short of the limit the request must still be out; the next one reaches 30000
    // and aborts it. The time-out flag is set before that abort, so the handler is told "timeout"
    // and not "abort".
    f.timers.advance(29999);
    await flush();
    expect(r.pending).toBe(true);
    f.timers.advance(1);
    await flush();
    expect(r.pending).toBe(false);
    expect(outcome).toEqual({ err: TIMEOUT_TEXT });
  });

  // A signal that has already fired sends no further abort event, so the call has to check its
  // state at the start. In that case the request still reaches the HTTP client, carrying an
  // aborted signal, and the second abort below does nothing.
  it.each([
    ['while it is out', false],
    ['before it is sent', true],
  ])('is cancelled by its signal %s, telling the failure handler so', async (_k, early) => {
    const ctl = new AbortController();
    if (early) ctl.abort();
    call({ signal: ctl.signal });
    ctl.abort();
    await flush();
    expect(f.http.of('GetIncidentDetailByID')[0]?.cancelled).toBe(true);
    expect(outcome).toEqual({ err: 'abort' });
  });

  // The handler runs in the last step of the promise chain, after the step that turns rejections
  // into failure texts. What it throws therefore surfaces as an unhandled rejection, which the
  // listener collects.
  it('does not let a reply handler failure turn into a failure report', async () => {
    const errors: unknown[] = [];
    const onUnhandled = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onUnhandled);
    let failed = false;
    serviceCall(
      'GetIncidentDetailByID',
      { case_id: 5 },
      () => {
        throw new Error('boom');
      },
      () => (failed = true),
    );
    f.http.only('GetIncidentDetailByID').reply('[]');
    await flush();
    // Node reports an unhandled rejection only after pending microtasks have run, so a second
    // flush leaves time for it before the listener is removed.
    await flush();
    process.off('unhandledRejection', onUnhandled);
    expect(failed).toBe(false);
    expect(String(errors[0])).toContain('boom');
  });
});

describe('JSON service call', () => {
  // The key staff_id must be present even when its value is undefined; only then is it left out of
  // the body. The other two go out as lat, lng although given the other way round.
  it('posts the members in catalogue order to its endpoint, leaving out undefined ones', () => {
    jsonServiceCall(
      'UpdateGeoLocation',
      { lng: 100.5, lat: 13.25, staff_id: undefined },
      () => {},
      () => {},
    );
    const r = f.http.only('UpdateGeoLocation');
    expect(r.url).toBe('https://desk.example/vantor/tarvo_webservice.asmx/UpdateGeoLocation');
    expect(r.contentType).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"lat":13.25,"lng":100.5}');
  });

  // Both mistakes throw from the call itself, before anything is sent, so neither handler hears of
  // them.
  it('refuses a member it does not know or one not given', () => {
    expect(() =>
      jsonServiceCall(
        'UpdateGeoLocation',
        { lat: 1, lng: 2 },
        () => {},
        () => {},
      ),
    ).toThrow(/missing member staff_id/);
    expect(() =>
      jsonServiceCall(
        'UpdateGeoLocation',
        { staff_id: '1', lat: 1, lng: 2, x: 1 },
        () => {},
        () => {},
      ),
    ).toThrow(/unknown member x/);
  });

  it('sends every text member with what XML cannot carry replaced, numbers and flags as given', () => {
    const members = Object.fromEntries(
      ['username', 'calSubject', 'calLocation', 'calstarttime', 'calendtime', 'caldetail']
        .map((m) => [m, `${m} \uFFFE\u0001\uD800 😀`])
        .concat([
          ['calallday', true],
          ['cal_email_id', 0],
          ['calrestrict', false],
          ['calemail', false],
          ['calsms', false],
        ] as never),
    );
    jsonServiceCall(
      'InsertNewCalendar',
      members,
      () => {},
      () => {},
    );
    const r = f.http.only('InsertNewCalendar');
    // JSON.stringify writes control characters and lone surrogates as escapes, so the body is
    // searched for the escaped forms. The parsed text below then shows the exact replacements,
    // with the emoji's valid surrogate pair left whole.
    expect(r.body).not.toMatch(/\\u(?:fffe|0001|d800)/i);
    const sent = JSON.parse(r.body as string) as Record<string, unknown>;
    expect(sent.calSubject).toBe('calSubject \uFFFD\uFFFD\uFFFD 😀');
    expect(sent.calallday).toBe(true);
    // Zero and false must survive: only undefined drops a member.
    expect(sent.cal_email_id).toBe(0);
  });

  // The reply is parsed only to prove that it is JSON, and a body that is not gets the same error
  // word as bad XML in a SOAP call.
  it.each([
    ['JSON', '{"d":""}', { ok: 'yes' }],
    ['not JSON', '<html/>', { err: 'parsererror' }],
  ])('a successful status with a body that is %s', async (_k, body, expected) => {
    jsonServiceCall(
      'UpdateGeoLocation',
      { staff_id: '1', lat: 1, lng: 2 },
      () => (outcome.ok = 'yes'),
      (e) => (outcome.err = e),
    );
    f.http.only('UpdateGeoLocation').respond(200, body, 'OK');
    await flush();
    expect(outcome).toEqual(expected);
  });
});
