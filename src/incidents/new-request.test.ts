/*
 * Drives the new-request screen in a booted app against a fake server: fields are typed by element
 * id, Submit is tapped, and the captured Opencase request, the dialogs and the current screen are
 * checked. onNewRequest brings each test to the empty form with the start-up requests already
 * answered. From there the tests follow one submission to its outcome: stopped as incomplete,
 * created, refused or failed, or the form is left by Back without sending.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';

/**
 * These strings serve both as keys of Form and as element ids, so a renamed input must be renamed
 * here too.
 */
const FIELDS = ['casetitle', 'description', 'remark', 'category', 'subCategory'] as const;
type Form = Record<(typeof FIELDS)[number], string>;
/**
 * The remark is blank because it is the one optional field; a test spreads this form and overrides
 * what it needs.
 */
const FULL: Form = {
  casetitle: 'Printer jam',
  description: 'Paper stuck',
  remark: '',
  category: 'Printing',
  subCategory: 'Label printer',
};

/**
 * Answers the first list and the summary before anything is typed, so that later checks on pending
 * requests and on the busy state concern the submission alone.
 */
async function onNewRequest(user = 'dana'): Promise<TestApp> {
  const app = await bootApp({ stored: { ...STORED, username: user }, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 5));
  app.http.only('GetIncidentSummary').reply('[]');
  await flush();
  await app.click('#panel-01-newim');
  expect(app.shell.currentScreen).toBe('newim');
  return app;
}

/**
 * A field left out of the form is not touched, while one given as an empty string is typed as
 * empty.
 */
function fill(app: TestApp, form: Partial<Form>): void {
  for (const [k, v] of Object.entries(form)) app.type(`#${k}`, v);
}
const values = (app: TestApp) =>
  Object.fromEntries(FIELDS.map((k) => [k, (app.$(`#${k}`) as HTMLInputElement).value]));

describe('a new request', () => {
  it.each(['casetitle', 'description', 'category', 'subCategory'] as const)(
    'without %s it warns, sends nothing and keeps the form',
    async (missing) => {
      const app = await onNewRequest();
      // The later keys win: with category missing, the form holds the title, the description,
      // remark "r", an empty category and the sub category.
      fill(app, { ...FULL, [missing]: '', remark: 'r' });
      await app.click('#submitRequest');
      expect(app.text('#MsgWarning')).toBe(
        'Please input title, description, category and sub category',
      );
      expect(app.http.of('Opencase')).toHaveLength(0);
      expect(app.busy()).toBe(false);
      expect(values(app)).toEqual({ ...FULL, [missing]: '', remark: 'r' });
    },
  );

  it('sends the fields percent-escaped, the user name only XML-escaped, once per tap while out', async () => {
    const app = await onNewRequest('d&a<n>');
    // Three spaces pass the check because nothing is trimmed, and they go out as %20%20%20.
    fill(app, { ...FULL, casetitle: '   ', category: 'Access & Accounts', subCategory: 'ทด' });
    await app.click('#submitRequest');
    // The first request is still unanswered, so the pending check in newRequest drops this tap.
    await app.click('#submitRequest');
    expect(app.http.of('Opencase')).toHaveLength(1);
    const req = app.http.only('Opencase');
    expect(req.paramOrder).toEqual([
      'user_id',
      'category',
      'sub_category',
      'case_title',
      'case_description',
      'remark',
      'OpencaseResult',
    ]);
    // The ampersand and the angle brackets become XML entities, without the percent escapes of the
    // other fields.
    expect(req.body).toContain('<user_id>d&amp;a&lt;n&gt;</user_id>');
    // A character above code 255 takes the four-digit form, so U+0E17 becomes %u0E17; the
    // ampersand takes the two-digit form, %26.
    expect(req.params).toMatchObject({
      category: 'Access%20%26%20Accounts',
      sub_category: '%u0E17%u0E14',
      case_title: '%20%20%20',
      case_description: 'Paper%20stuck',
      remark: '',
    });
    expect(app.busy()).toBe(true);
  });

  it.each(['INC100245', ''])(
    'a result of %j is a created request: form emptied, the list from its first page unfiltered, the chart',
    async (result) => {
      const app = await onNewRequest();
      // A chart slice had filtered the list before.
      const list = await app.mod<typeof import('./list.ts')>('../src/incidents/list.ts');
      // Without a filter set beforehand, the empty FilterValue below would not show that creating
      // a request clears it.
      list.GetIncident('Opened');
      app.http.only('GetIncidentList').reply('[]');
      await flush();
      fill(app, { ...FULL, remark: 'call first' });
      await app.click('#submitRequest');
      app.http.only('Opencase').reply(result);
      await flush();
      expect(app.shell.currentScreen).toBe('main');
      expect(app.busy()).toBe(false);
      expect(app.http.only('GetIncidentList').params).toMatchObject({
        FilterValue: '',
        IncidentID: '0',
      });
      expect(app.http.pendingOf('GetIncidentSummary')).toHaveLength(1);
      // The fields still held what was sent, so all five come back empty.
      await app.click('#panel-01-newim');
      expect(Object.values(values(app))).toEqual(['', '', '', '', '']);
    },
  );

  it('"0" is a refusal: it warns and keeps the form for another try', async () => {
    const app = await onNewRequest();
    fill(app, FULL);
    await app.click('#submitRequest');
    app.http.only('Opencase').reply('0');
    await flush();
    expect(app.text('#MsgWarning')).toBe('Create request failed, Please try again.');
    expect(app.shell.currentScreen).toBe('newim');
    expect(app.busy()).toBe(false);
    expect(values(app)).toEqual(FULL);
    // A refusal returns before the list is restarted, so no list request goes out.
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(0);
    await app.click('#submitRequest');
    expect(app.http.pendingOf('Opencase')).toHaveLength(1);
  });

  it('a failed call keeps the form; a retry creates it, keeping what was typed meanwhile', async () => {
    const app = await onNewRequest();
    fill(app, FULL);
    await app.click('#submitRequest');
    app.http.only('Opencase').respond(500, '', 'Internal Server Error');
    await flush();
    expect(app.errorText()).toBe('Create new request failled.');
    expect(values(app)).toEqual(FULL);
    expect(app.busy()).toBe(false);
    app.shell.closeDialog('Error');
    await app.click('#submitRequest');
    // The request in flight carries an empty remark; the field no longer matches it, so it
    // survives while the other four are emptied.
    app.type('#remark', 'added while sending');
    app.http.only('Opencase').reply('12');
    await flush();
    expect(values(app)).toEqual({
      casetitle: '',
      description: '',
      remark: 'added while sending',
      category: '',
      subCategory: '',
    });
  });

  it('Back, on screen or the phone, goes to main and sends, clears and reloads nothing', async () => {
    const app = await onNewRequest();
    fill(app, { casetitle: 'draft' });
    const before = app.http.requests.length;
    // The phone's Back clicks the on-screen button, so both ways out run the same handler.
    app.back.press();
    expect(app.shell.currentScreen).toBe('main');
    await app.click('#panel-01-newim');
    await app.click('#NewimToMain');
    expect(app.shell.currentScreen).toBe('main');
    expect(app.http.requests.length).toBe(before);
    expect(values(app).casetitle).toBe('draft');
  });
});
