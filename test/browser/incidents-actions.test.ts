/*
 * Works through an engineer's actions on incidents in the built client, and checks both what the
 * screen shows and what the demo server logged. started() gives a logged-in app on the main list,
 * openIncident() moves on to a detail, and the tests go from there by pressing the page's own
 * controls. The first group follows one incident through a working day; the second makes single
 * operations fail by fault rules, expects the right dialog with the input kept, then lets the same
 * action succeed. Each test has its own server, so changes made by one are not seen by another.
 * The open app is kept in a module variable so that it is closed after a failure too.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FailKind } from '../../demo-server/faults.ts';
import { BAD_JSON } from '../../demo-server/server.ts';
import { parserMessage } from '../fakes.ts';
import { PHOTO_JPEG } from '../fixtures/jpeg.ts';
import {
  DEFAULT_POSITION,
  describeBrowser,
  loginDemo,
  openApp,
  waitForKeptLogin,
  type App,
} from './harness.ts';

let app: App | null = null;
// Runs after a failed test as well. Clearing app keeps a later test that fails before opening its
// own from closing this one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Replies here can be slowed on purpose by a second or more. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });
/**
 * isVisible() answers at once and gives false for an element that is not there, so the waiting is
 * done by the polling.
 */
const idle = (page: Page) => eventually(() => page.locator('.busy').isVisible()).toBe(false);
const on = (page: Page, id: string) =>
  eventually(() => page.locator(`section#${id}`).isVisible()).toBe(true);
const value = (page: Page, sel: string) => page.locator(sel).inputValue();
/** Uncaught errors of the page; failed requests are logged on the console by design here. */
const pageErrors = (a: App) => a.errors.filter((e) => e.startsWith('page:'));
/**
 * Reads the server's log rather than the page, so it counts what really arrived. Entries stay for
 * the whole test, as nothing here resets the log.
 */
const sent = async (a: App, op: string) => (await a.requests()).filter((r) => r.op === op);

/** Logged in, started again with the stored login (so the phone's position is known), on main. */
async function started(): Promise<App> {
  // Kept at once, so that a failure below still closes it.
  const a = (app = await openApp());
  await loginDemo(a);
  // The first page of the list has 20 rows, taken as the sign that the login went through.
  await eventually(() => a.page.locator('#feedlist .incident-row').count()).toBe(20);
  // Reloading before the password is stored would start the client on Login, and the list below
  // would never fill.
  await waitForKeptLogin(a);
  await a.page.reload();
  await eventually(() => a.page.locator('#feedlist .incident-row').count()).toBe(20);
  // The log runs on across the reload, so the one entry covers the login and the restart together.
  // Later checks of lat and lng rely on the position having been found by now.
  await eventually(async () => (await sent(a, 'UpdateGeoLocation')).length).toBe(1);
  await idle(a.page);
  return a;
}

/** Opens the nth incident of the list; gives its ID. */
async function openIncident(page: Page, nth = 0): Promise<string> {
  // The ID is read before the click, while the row is still on screen. Tests compare it with the
  // case_id the server receives. A row without the attribute would give '', which would then fail
  // that comparison.
  const row = page.locator('#feedlist .incident-row .row-btn').nth(nth);
  const id = (await row.getAttribute('data-id')) ?? '';
  await row.click();
  await eventually(() => page.locator('#detailContentList li').count()).toBe(15);
  await idle(page);
  return id;
}

/**
 * :text-is matches the whole label, so asking for "Team" cannot pick a row whose label merely
 * contains the word. The text is read once; callers that expect a change poll it.
 */
const detailValue = (page: Page, label: string) =>
  page
    .locator('#detailContentList .two-col', { has: page.locator(`.label:text-is("${label}")`) })
    .locator('.value')
    .textContent();

/**
 * A list's options sit in an element named after its button: 'casestatus' opens #casestatus, and
 * the choice is made in #casestatus-options. hasText matches part of an item's text and ignores
 * case, so with several matches the first one is taken.
 */
async function choose(page: Page, list: string, label: string): Promise<void> {
  await page.locator(`#${list}`).click();
  await page.locator(`#${list}-options li`, { hasText: label }).first().click();
}

/** Checks the dialog's message and closes it; any fault rule left unused is dropped. */
async function dialog(a: App, id: 'Error' | 'Warning', message: string | RegExp) {
  const { page } = a;
  const text = page.locator(id === 'Error' ? '#errorMsg' : '#MsgWarning');
  // The limit is twice that of eventually(), and the dialog must be visible before its text is
  // read, since textContent() also answers for hidden elements.
  await expect.poll(() => text.isVisible(), { timeout: 10000 }).toBe(true);
  // A string must match the whole message, a pattern only part of it.
  if (typeof message === 'string') expect(await text.textContent()).toBe(message);
  else expect(await text.textContent()).toMatch(message);
  await page.locator(`#${id} button.close`).click();
  await idle(page);
  // A drop rule has no count and would go on dropping calls, including the one a test expects to
  // succeed next.
  await a.faults.clear();
}

/**
 * The three ways a call fails, and the parser's message where the client shows it. Chromium
 * sends a request again when a kept-alive connection closes without an answer, so a drop
 * stays set until the failure shows (dialog() clears it).
 */
const FAILURES: Array<[FailKind, string | null]> = [
  ['status500', null],
  ['drop', null],
  ['badjson', parserMessage(BAD_JSON)],
];
/**
 * For a drop the undefined times is left out by JSON.stringify, so the rule reaches the server
 * without a limit. The other kinds are used up by one call.
 */
const times = (fail: FailKind): number | undefined => (fail === 'drop' ? undefined : 1);

async function photo(page: Page, button: '#capture' | '#hlBrows'): Promise<void> {
  // The wait for the chooser has to start before the click, or the event could pass unseen;
  // Promise.all starts both in that order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(PHOTO_JPEG),
  });
  // The preview is the sign that the page has taken in the file. Uploading before it appears could
  // still meet the warning that no photo was chosen.
  await eventually(() => page.locator('#showImage img').count()).toBe(1);
}

describeBrowser('incident actions as an engineer works them', () => {
  it('adds a log, resolves, picks up and reassigns, uploads a photo and raises a request', async () => {
    app = await started();
    const { page } = app;
    const id = await openIncident(page);

    // A work log, with the phone's position.
    await page.locator('#detail .tab', { hasText: 'Log' }).click();
    await page.locator('#btnAddLog').click();
    await choose(page, 'logcate', 'External');
    await page.locator('#logref').fill('CALL-42');
    // The line break is deliberate: the full view below must give back both lines unchanged.
    await page.locator('#logdesc').fill('Spoke to the customer.\nPrinter works again.');
    await page.locator('#btnLogSave').click();
    await on(page, 'log');
    const newest = page.locator('#feedLog .log-row').first();
    expect(await newest.textContent()).toContain('Printer works again.');
    // The last entry is the newest. toMatchObject ignores values not listed here, and the position
    // is compared as text because that is how the form sends it, 59.437 as '59.437'.
    expect((await sent(app, 'AddWorkLog')).at(-1)?.values).toMatchObject({
      case_id: id,
      case_type: '2',
      ref: 'CALL-42',
      lat: String(DEFAULT_POSITION.latitude),
      lng: String(DEFAULT_POSITION.longitude),
    });
    await newest.click();
    await on(page, 'viewWorkLog');
    expect(await value(page, '#viewlogcate')).toBe('External');
    expect(await value(page, '#viewlogref')).toBe('CALL-42');
    expect(await value(page, '#viewlogdesc')).toBe('Spoke to the customer.\nPrinter works again.');
    expect(await value(page, '#viewlogby')).toBe('Dana Whitfield');
    await page.locator('#viewWorkLogToLog').click();
    await page.locator('#log .tab', { hasText: 'General' }).click();

    // Resolved, with a resolution type.
    await page.locator('#detailContentList [data-goto="changestatus"]').click();
    // Opening this screen loads the statuses and the resolution types, so the choices below have
    // to wait for both.
    await idle(page);
    await choose(page, 'casestatus', 'Resolved');
    await page.locator('#chkresolution').check();
    await choose(page, 'resolutiontype', 'Fixed');
    await page.locator('#logdesc2').fill('Replaced the fuser.');
    await page.locator('#btnStatusSave').click();
    await on(page, 'detail');
    await eventually(() => detailValue(page, 'Status')).toBe('Resolved');
    // Opened a second time to see that the screen starts from what was saved: status and
    // resolution are filled in, but the text is empty, as it belonged to the update already sent.
    await page.locator('#detailContentList [data-goto="changestatus"]').click();
    await idle(page);
    expect(await page.locator('#casestatus').textContent()).toBe('Resolved');
    expect(await page.locator('#chkresolution').isChecked()).toBe(true);
    expect(await page.locator('#resolutiontype').textContent()).toBe('Fixed');
    expect(await value(page, '#logdesc2')).toBe('');
    await page.locator('#ChangeStatusToLog').click();

    // Picked up, then given to another engineer and another team.
    await page.locator('#detailContentList [data-goto="changeengineer"]').click();
    await idle(page);
    // Picking up needs no choice and no save button; the case goes to the logged-in engineer,
    // under the same name the work log showed above.
    await page.locator('#pickup').click();
    await on(page, 'detail');
    // Polled, because the detail section being visible does not yet mean that its values are the
    // new ones.
    await eventually(() => detailValue(page, 'Engineer')).toBe('Dana Whitfield');
    await page.locator('#detailContentList [data-goto="changeengineer"]').click();
    await idle(page);
    expect(await page.locator('#engineer').textContent()).toBe('Dana Whitfield');
    await choose(page, 'engineer', 'Sam Carter');
    await page.locator('#btnEngineerSave').click();
    await eventually(() => detailValue(page, 'Engineer')).toBe('Sam Carter');
    await page.locator('#detailContentList [data-goto="changeteam"]').click();
    await idle(page);
    await choose(page, 'team', 'Network Operations');
    await page.locator('#btnTeamSave').click();
    await eventually(() => detailValue(page, 'Team')).toBe('Network Operations');

    // A photo: the progress bar while it goes, the new row, the picture.
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    const before = await page.locator('#feedAttachment .attach-row').count();
    await page.locator('#btnAddAtt').click();
    await photo(page, '#capture');
    // The ampersand, the space and the hash would be damaged by a slip in encoding on the way out
    // or in escaping on the way back, so the name is checked in the row and in the server's log.
    await page.locator('#attname').fill('Fuser & drum #2');
    // The delay keeps the upload unanswered for 1.5 seconds. Without it the progress bar could
    // appear and vanish between two polls, and neither its presence nor the value 100 would be
    // seen.
    await app.faults.set({ op: 'upload', delayMs: 1500, times: 1 });
    await page.locator('#btnUpload').click();
    await eventually(() => page.locator('#uploadProgress').isVisible()).toBe(true);
    await eventually(() =>
      page.locator('#uploadProgress').evaluate((p) => (p as HTMLProgressElement).value),
    ).toBe(100);
    await on(page, 'attach');
    await idle(page);
    expect(await page.locator('#uploadProgress').isVisible()).toBe(false);
    const rows = page.locator('#feedAttachment .attach-row');
    // rows is a locator, looked up again at each use, so it counts the list as it is now. New
    // attachments come last, while new work logs come first.
    expect(await rows.count()).toBe(before + 1);
    expect(await rows.last().textContent()).toContain('Fuser & drum #2');
    expect((await sent(app, 'upload')).at(-1)?.values).toMatchObject({
      username: 'demo',
      case_id: id,
      fname: 'Fuser & drum #2',
      lat: String(DEFAULT_POSITION.latitude),
      lng: String(DEFAULT_POSITION.longitude),
      type: '1',
      filename: 'IMG_0001.jpg',
      size: PHOTO_JPEG.length,
    });
    await rows.last().click();
    await on(page, 'ShowAtt');
    // An image that could not be decoded has a natural size of 0 by 0, so these numbers show that
    // the picture itself arrived and not just an img element.
    expect(
      await page
        .locator('#picture img')
        .evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
    ).toEqual([64, 48]);
    await page.locator('#ShowAttToAttach').click();
    await page.locator('#AttachToMain').click();

    // A new request comes first in the list.
    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-newim').click();
    await page.locator('#casetitle').fill('Label printer offline');
    await page.locator('#description').fill('The warehouse label printer shows no network.');
    await page.locator('#category').fill('Printing');
    await page.locator('#subCategory').fill('Label printer');
    await page.locator('#submitRequest').click();
    await on(page, 'main');
    await eventually(() => page.locator('#feedlist .incident-row').first().textContent()).toContain(
      'Label printer offline',
    );
    // Nothing was made to fail here, so console errors count too. The tests with faults check only
    // pageErrors(), because their failed requests are logged on the console.
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('incident actions when the server fails', () => {
  it('work logs: each failure says so and keeps the text; a double tap sends one; an empty detail warns', async () => {
    app = await started();
    const { page } = app;
    await openIncident(page);
    await page.locator('#detail .tab', { hasText: 'Log' }).click();

    // The full view of a log.
    for (const [fail, reader] of FAILURES) {
      // Three rounds, each with its own fault. Bad JSON shows the parser's own message; for the
      // other two reader is null and the client's fixed text is expected. After each the log list
      // must still be on screen, as the next round clicks in it.
      await app.faults.set({ op: 'GetLogDetailByID', fail, times: times(fail) });
      await page.locator('#feedLog .row-btn').first().click();
      await dialog(app, 'Error', reader ?? 'Cannot show worklog detail.');
      expect(await page.locator('section#log').isVisible()).toBe(true);
    }
    // The same row with no rule set: a failed attempt must not stop a later one from opening.
    await page.locator('#feedLog .row-btn').first().click();
    await on(page, 'viewWorkLog');
    expect(await value(page, '#viewlogdesc')).not.toBe('');
    await page.locator('#viewWorkLogToLog').click();

    // A new log.
    await page.locator('#btnAddLog').click();
    await page.locator('#logref').fill('REF-1');
    await page.locator('#btnLogSave').click();
    await dialog(app, 'Warning', 'Please type Log detail.');
    // The warning comes from the page itself, before any call is made.
    expect((await sent(app, 'AddWorkLog')).length).toBe(0);
    await page.locator('#logdesc').fill('Kept through every failure');
    for (const [fail, reader] of FAILURES) {
      await app.faults.set({ op: 'AddWorkLog', fail, times: times(fail) });
      await page.locator('#btnLogSave').click();
      await dialog(app, 'Error', reader ?? 'Cannot update worklog.');
      // Both fields are compared after each round without being filled again, so the text must
      // survive all three failures in a row.
      expect(await value(page, '#logref')).toBe('REF-1');
      expect(await value(page, '#logdesc')).toBe('Kept through every failure');
    }
    // Counted here instead of assumed, because Chromium may send a dropped request again and the
    // failed rounds can leave a varying number of entries.
    const tries = (await sent(app, 'AddWorkLog')).length;
    // The delay keeps the first save open while the second click of the double tap arrives. With a
    // quick reply the first could be over by then, and the test would prove nothing about two
    // taps.
    await app.faults.set({ op: 'AddWorkLog', delayMs: 600, times: 1 });
    await page.locator('#btnLogSave').dblclick();
    await on(page, 'log');
    expect((await sent(app, 'AddWorkLog')).length).toBe(tries + 1);
    expect(await page.locator('#feedLog .log-row').first().textContent()).toContain(
      'Kept through every failure',
    );
    expect(pageErrors(app)).toEqual([]);
  });

  it('status, engineer and team: lists and updates fail once, keep picks and text, and succeed again', async () => {
    app = await started();
    const { page } = app;
    await openIncident(page);
    const openRow = (to: string) => page.locator(`#detailContentList [data-goto="${to}"]`).click();

    // Each row names the operation to break, the screen that calls it, the button back and the
    // fixed message. Two rows share the status screen, which loads two lists, so each list is
    // broken on its own.
    for (const [op, to, back, message] of [
      ['GetCaseStatus', 'changestatus', 'ChangeStatusToLog', 'Cannot Get Case Status.'],
      ['GetResolutionType', 'changestatus', 'ChangeStatusToLog', 'Cannot get resolution.'],
      ['GetEngineer', 'changeengineer', 'ChangeEngToDetail', 'Cannot get engineer info.'],
      ['GetTeam', 'changeteam', 'ChangeTeamToDetail', 'Cannot get team info.'],
    ] as const) {
      for (const [fail, reader] of FAILURES) {
        // The rule has to be in place before the screen opens, because the lists are requested on
        // opening.
        await app.faults.set({ op, fail, times: times(fail) });
        await openRow(to);
        await dialog(app, 'Error', reader ?? message);
        // Going back to the detail makes the next round open the screen, and so load its list,
        // afresh.
        await page.locator(`#${back}`).click();
      }
    }

    // The status update: the text survives each failure.
    await openRow('changestatus');
    await idle(page);
    // Chosen and typed once, before the loop. The checks at its end and the save after it use the
    // same pick and text, so a form emptied by one failure would show at once.
    await choose(page, 'casestatus', 'Pending');
    await page.locator('#logdesc2').fill('Waiting for the part');
    for (const [fail, reader] of FAILURES) {
      await app.faults.set({ op: 'UpdateCaseStatus', fail, times: times(fail) });
      await page.locator('#btnStatusSave').click();
      // Only the parser's message carries the prefix; the other two failures show the plain text.
      // Both are compared letter for letter, so the spelling here must follow the client's.
      await dialog(
        app,
        'Error',
        reader ? `Incident Datail: ${reader}` : 'Cannot update case status.',
      );
      expect(await value(page, '#logdesc2')).toBe('Waiting for the part');
      expect(await page.locator('#casestatus').textContent()).toBe('Pending');
    }
    const tries = (await sent(app, 'UpdateCaseStatus')).length;
    await app.faults.set({ op: 'UpdateCaseStatus', delayMs: 600, times: 1 });
    await page.locator('#btnStatusSave').dblclick();
    await on(page, 'detail');
    await eventually(() => detailValue(page, 'Status')).toBe('Pending');
    // The double tap must add exactly one entry to those left by the failed rounds.
    expect((await sent(app, 'UpdateCaseStatus')).length).toBe(tries + 1);

    // The last item of each row is the value the detail must show after success. The pick-up runs
    // before UpdateEngineer and ends in a different name, so the second check of Engineer cannot
    // pass on the value left by the first.
    for (const [op, to, button, message, after] of [
      ['PickupCase', 'changeengineer', '#pickup', 'Cannot Pickup case', 'Dana Whitfield'],
      [
        'UpdateEngineer',
        'changeengineer',
        '#btnEngineerSave',
        'Cannot update engineer.',
        'Omar Haddad',
      ],
      ['UpdateTeam', 'changeteam', '#btnTeamSave', 'Cannot update team.', 'Infrastructure'],
    ] as const) {
      await openRow(to);
      await idle(page);
      // PickupCase needs no choice. The other two choose once, ahead of the failures, so the save
      // that succeeds also shows that the pick was kept.
      if (op === 'UpdateEngineer') await choose(page, 'engineer', after);
      if (op === 'UpdateTeam') await choose(page, 'team', after);
      for (const [fail, reader] of FAILURES) {
        await app.faults.set({ op, fail, times: times(fail) });
        await page.locator(button).click();
        await dialog(app, 'Error', reader ? `Incident Datail: ${reader}` : message);
        // A failed update must leave the user on the form, where the next round presses the same
        // button again.
        expect(await page.locator(`section#${to}`).isVisible()).toBe(true);
      }
      const count = (await sent(app, op)).length;
      await app.faults.set({ op, delayMs: 600, times: 1 });
      await page.locator(button).dblclick();
      await on(page, 'detail');
      await eventually(() => detailValue(page, op === 'UpdateTeam' ? 'Team' : 'Engineer')).toBe(
        after,
      );
      expect((await sent(app, op)).length).toBe(count + 1);
    }
    expect(pageErrors(app)).toEqual([]);
  });

  it('attachments: the picture, the upload and the list reload fail once each; nothing typed is lost', async () => {
    app = await started();
    const { page } = app;
    await openIncident(page);
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await page.locator('#btnAddAtt').click();
    await page.locator('#btnUpload').click();
    // Pressed with no photo chosen, the button warns and sends nothing, which the empty log
    // confirms.
    await dialog(app, 'Warning', 'Please take or choose a photo first.');
    expect((await sent(app, 'upload')).length).toBe(0);

    // The other of the two photo buttons; the engineer's day above uses #capture.
    await photo(page, '#hlBrows');
    await page.locator('#attname').fill('Cracked screen');
    // The dialog shows the HTTP status as its code. A dropped connection has no status, which
    // gives 0.
    for (const [fail, code] of [
      ['status500', 500],
      ['drop', 0],
    ] as const) {
      await app.faults.set({ op: 'upload', fail, times: times(fail) });
      await page.locator('#btnUpload').click();
      await dialog(app, 'Error', `An error has occurred: Code = ${code}`);
      expect(await value(page, '#attname')).toBe('Cracked screen');
      expect(await page.locator('#showImage img').count()).toBe(1);
    }
    // The upload goes through, but the list after it fails: the picture is on the server.
    await app.faults.set({ op: 'GetAttList', fail: 'status500', times: 1 });
    // The two rules name different operations and do not disturb each other: the upload is slowed
    // but succeeds, and the list request that follows it gets the 500.
    await app.faults.set({ op: 'upload', delayMs: 600, times: 1 });
    const tries = (await sent(app, 'upload')).length;
    await page.locator('#btnUpload').dblclick();
    await dialog(app, 'Error', 'Cannot Load Attachment.');
    expect((await sent(app, 'upload')).length).toBe(tries + 1);
    // The picture has been accepted, so the form is emptied although the dialog reports an error.
    // The press below must find no photo; otherwise the user could send the same picture twice.
    expect(await value(page, '#attname')).toBe('');
    await page.locator('#btnUpload').click();
    await dialog(app, 'Warning', 'Please take or choose a photo first.');

    // The new row, once the detail is loaded again: its picture fails each way, then shows.
    await page.locator('#AddAttToAttach').click();
    await page.locator('#AttachToMain').click();
    // Another incident is opened in between, so that returning to the first one loads its detail
    // and attachments from the server.
    await openIncident(page, 1);
    await page.locator('#DetailToMain').click();
    await idle(page);
    await openIncident(page, 0);
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    const row = page.locator('#feedAttachment .attach-row', { hasText: 'Cracked screen' });
    // Exactly one row: neither the failed uploads nor the second tap left a picture on the server.
    expect(await row.count()).toBe(1);
    // Bad JSON in a path is a path that names no picture.
    for (const [fail] of FAILURES) {
      await app.faults.set({ op: 'GetAtt', fail, times: times(fail) });
      await row.click();
      await dialog(app, 'Error', 'Cannot get Attachment.');
      expect(await page.locator('section#attach').isVisible()).toBe(true);
    }
    // With the rules used up or cleared, the same row opens, and a width of 64 shows that the
    // picture was decoded.
    await row.click();
    await on(page, 'ShowAtt');
    expect(
      await page.locator('#picture img').evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBe(64);
    expect(pageErrors(app)).toEqual([]);
  });

  it('new requests: a missing field, a refusal and each failure keep the form; a double tap sends one', async () => {
    app = await started();
    const { page } = app;
    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-newim').click();
    // Selectors mapped to the text for each field. The sub category starts empty to bring up the
    // warning, and is filled in afterwards.
    const form = {
      '#casetitle': 'Badge reader dead',
      '#description': 'Front door reader shows red.',
      '#remark': 'Night shift',
      '#category': 'Hardware',
      '#subCategory': '',
    };
    for (const [sel, v] of Object.entries(form)) await page.locator(sel).fill(v);
    await page.locator('#submitRequest').click();
    await dialog(app, 'Warning', 'Please input title, description, category and sub category');
    await page.locator('#subCategory').fill('Badge reader');
    // Compares the whole form. The sub category is the exception because the map still holds its
    // empty starting value, while the field has since been filled.
    const kept = async () => {
      for (const sel of Object.keys(form)) {
        expect(await value(page, sel)).toBe(
          sel === '#subCategory' ? 'Badge reader' : form[sel as keyof typeof form],
        );
      }
    };
    // Here the server answers properly but reports a refusal, so the client shows a warning. The
    // faults in the loop below give an error dialog instead.
    await app.faults.set({ op: 'Opencase', result: '0', times: 1 });
    await page.locator('#submitRequest').click();
    await dialog(app, 'Warning', 'Create request failed, Please try again.');
    await kept();
    // This call is broken with bad XML where the other tests use bad JSON, and no parser text is
    // shown: all three kinds end in the same fixed message.
    for (const fail of ['status500', 'drop', 'badxml'] as const) {
      await app.faults.set({ op: 'Opencase', fail, times: times(fail) });
      await page.locator('#submitRequest').click();
      await dialog(app, 'Error', 'Create new request failled.');
      await kept();
    }
    const tries = (await sent(app, 'Opencase')).length;
    // As with the other forms, the slow reply leaves the first request open when the second tap
    // comes.
    await app.faults.set({ op: 'Opencase', delayMs: 600, times: 1 });
    await page.locator('#submitRequest').dblclick();
    await on(page, 'main');
    expect((await sent(app, 'Opencase')).length).toBe(tries + 1);
    await eventually(() => page.locator('#feedlist .incident-row').first().textContent()).toContain(
      'Badge reader dead',
    );
    // Opened once more: after a success the form must start empty, whereas each failure above had
    // to leave it filled.
    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-newim').click();
    expect(await value(page, '#casetitle')).toBe('');
    expect(pageErrors(app)).toEqual([]);
  });
});
