import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHOTO_JPEG } from '../fixtures/jpeg.ts';
import { describeBrowser, holdNext, loginDemo, openApp, type App } from './harness.ts';

// What is typed on one record's form (an incident's, an article's) stays with that record, while its reply is out and
// after it failed: another record's form never shows it or sends it, the failure is
// reported where the user is when it comes, once, and the first record shows it again.

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
const on = (page: Page, id: string) =>
  eventually(() => page.locator(`section#${id}`).isVisible()).toBe(true);
const idle = (page: Page) => eventually(() => page.locator('.busy').isVisible()).toBe(false);
const value = (page: Page, sel: string) => page.locator(sel).inputValue();
const sent = async (a: App, op: string) => (await a.requests()).filter((r) => r.op === op);

/** Taps the nth incident of the list, or the one with this ID; gives its ID. */
async function tapIncident(page: Page, which: number | string): Promise<string> {
  await on(page, 'main');
  await eventually(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(2);
  const rows = page.locator('#feedlist .incident-row .row-btn');
  const row =
    typeof which === 'number' ? rows.nth(which) : rows.and(page.locator(`[data-id="${which}"]`));
  const id = (await row.getAttribute('data-id')) ?? '';
  await row.tap();
  await eventually(() => page.locator('#detailContentList li').count()).toBe(15);
  return id;
}

async function choose(page: Page, list: string, label: string): Promise<void> {
  await page.locator(`#${list}`).tap();
  await page.locator(`#${list}-options li`, { hasText: label }).first().tap();
}

interface FormCase {
  name: string;
  /** Logged in, on the list the records are opened from. */
  start(a: App): Promise<void>;
  /** From the list, opens the nth record, or the one with this id; gives its id. */
  toRecord(page: Page, which: number | string): Promise<string>;
  /** From wherever a sent form's success took the user, back to the list. */
  home(page: Page): Promise<void>;
  /** The record's id in a logged request. */
  idOf(values: Record<string, unknown>): string;
  /** The operation in the demo server's log and fault rules, and the address it goes to. */
  op: string;
  url: RegExp;
  /** From the incident's detail to the form. */
  open(page: Page): Promise<void>;
  /** From the form to the incident list, by the title bars. */
  leave(page: Page): Promise<void>;
  fill(page: Page, text: string): Promise<void>;
  /** What the form shows of what was typed. */
  shown(page: Page): Promise<string[]>;
  submit: string;
  /** What a logged request carries, as shown. */
  carried(values: Record<string, unknown>): string[];
  filled(text: string): string[];
  empty: string[];
  message: string;
}

/** What the incident forms share: their records are incidents, opened from main. */
const incident = {
  start: async (a: App) => {
    await loginDemo(a);
    await on(a.page, 'main');
  },
  toRecord: tapIncident,
  home: async (page: Page) => {
    await page.locator('#LogToMain:visible, #AttachToMain:visible, #DetailToMain:visible').tap();
  },
  idOf: (v: Record<string, unknown>) => String(v.case_id),
};

const articleRows = '#KBArticleListdetail .kb-row-btn';

const FORMS: FormCase[] = [
  {
    ...incident,
    name: 'work log',
    op: 'AddWorkLog',
    url: /op=AddWorkLog/,
    open: async (page) => {
      await page.locator('#detail .tab', { hasText: 'Log' }).tap();
      await page.locator('#btnAddLog').tap();
      await on(page, 'addLog');
    },
    leave: async (page) => {
      await page.locator('#addLogToLog').tap();
      await page.locator('#LogToMain').tap();
    },
    fill: async (page, text) => {
      await page.locator('#logref').fill(`REF-${text}`);
      await page.locator('#logdesc').fill(`Log ${text}`);
    },
    shown: async (page) => [await value(page, '#logref'), await value(page, '#logdesc')],
    submit: '#btnLogSave',
    carried: (v) => [String(v.ref), String(v.log_desc)],
    filled: (text) => [`REF-${text}`, `Log ${text}`],
    empty: ['', ''],
    message: 'Cannot update worklog.',
  },
  {
    ...incident,
    name: 'photo',
    op: 'upload',
    url: /AjaxFileUploader\.ashx/,
    open: async (page) => {
      await page.locator('#detail .tab', { hasText: 'Attachment' }).tap();
      await page.locator('#btnAddAtt').tap();
      await on(page, 'addattach');
    },
    leave: async (page) => {
      await page.locator('#AddAttToAttach').tap();
      await page.locator('#AttachToMain').tap();
    },
    fill: async (page, text) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('#hlBrows').tap(),
      ]);
      await chooser.setFiles({
        name: `IMG_${text}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(PHOTO_JPEG),
      });
      await eventually(() => page.locator('#showImage img').count()).toBe(1);
      await page.locator('#attname').fill(`Photo ${text}`);
    },
    shown: async (page) => {
      const img = page.locator('#showImage img');
      // The preview must still load: the picture is held for its incident's draft.
      const picture =
        (await img.count()) === 0
          ? ''
          : (await img.evaluate((i: HTMLImageElement) =>
                i.decode().then(
                  () => i.naturalWidth > 0,
                  () => false,
                ),
              ))
            ? 'picture'
            : 'broken picture';
      return [picture, await value(page, '#attname')];
    },
    submit: '#btnUpload',
    carried: (v) => ['picture', String(v.fname)],
    filled: (text) => ['picture', `Photo ${text}`],
    empty: ['', ''],
    message: 'An error has occurred: Code = 500',
  },
  {
    ...incident,
    name: 'status',
    op: 'UpdateCaseStatus',
    url: /op=UpdateCaseStatus/,
    open: async (page) => {
      await page.locator('#detailContentList [data-goto="changestatus"]').tap();
      await on(page, 'changestatus');
      // The lists, not the busy indicator: another incident's request may still hold it.
      await eventually(() => page.locator('#casestatus-options li').count()).toBeGreaterThan(1);
      await eventually(() => page.locator('#resolutiontype-options li').count()).toBeGreaterThan(0);
    },
    leave: async (page) => {
      await page.locator('#ChangeStatusToLog').tap();
      await on(page, 'detail');
      await page.locator('#DetailToMain').tap();
    },
    fill: async (page, text) => {
      await choose(page, 'casestatus', 'Resolved');
      await page.locator('#logdesc2').fill(`Status ${text}`);
    },
    shown: async (page) => [await value(page, '#logdesc2')],
    submit: '#btnStatusSave',
    carried: (v) => [String(v.Log_detail)],
    filled: (text) => [`Status ${text}`],
    empty: [''],
    message: 'Cannot update case status.',
  },
  {
    name: 'article comment',
    start: async (a) => {
      const { page } = a;
      await loginDemo(a);
      await on(page, 'main');
      await page.locator('#panel-01-open').tap();
      await page.locator('#IncToKM').tap();
      await on(page, 'kbTicket');
      await idle(page);
      await page.locator('#kbTKTokbAr').tap();
      await idle(page);
      await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="202"]').tap();
      await eventually(() => page.locator(articleRows).count()).toBeGreaterThan(1);
      await idle(page);
    },
    toRecord: async (page, which) => {
      await on(page, 'kbArticleList');
      const rows = page.locator(articleRows);
      const row =
        typeof which === 'number'
          ? rows.nth(which)
          : rows.and(page.locator(`[data-id="${which}"]`));
      const id = (await row.getAttribute('data-id')) ?? '';
      await row.tap();
      await eventually(() => page.locator('#kbArticleContent .kb-link').isVisible()).toBe(true);
      return id;
    },
    home: async (page) => {
      await page.locator('#KBBack4').tap();
      await page.locator('#ArViewToArList').tap();
    },
    idOf: (v) => String(v.KBID),
    op: 'KBArticleComment',
    url: /[?&]op=KBArticleComment$/,
    open: async (page) => {
      await page.locator('#kbArticleContent .kb-band-foot .kb-link').tap();
      await on(page, 'KBAddComment');
    },
    leave: async (page) => {
      await page.locator('#KBBack5').tap();
      await page.locator('#ArViewToArList').tap();
    },
    fill: (page, text) => page.locator('#textComment').fill(`Comment ${text}`),
    shown: async (page) => [await value(page, '#textComment')],
    submit: '#KBAddComment .btn.primary',
    carried: (v) => [String(v.comment)],
    filled: (text) => [`Comment ${text}`],
    empty: [''],
    message: 'Internal Server Error',
  },
];

describeBrowser('a form belongs to the record it was filled in for', () => {
  it.each(FORMS)(
    '$name: a failure after the user moved on is reported once, and nothing of it shows on or goes to another record',
    async (f) => {
      const a = (app = await openApp());
      const { page } = a;
      await f.start(a);
      const first = await f.toRecord(page, 0);
      await idle(page);
      await f.open(page);
      await f.fill(page, 'A');

      // A's request is held in the browser while the user goes to B's form; it fails once let go.
      await a.faults.set({ op: f.op, fail: 'status500', times: 1 });
      const held = await holdNext(page, f.url);
      await page.locator(f.submit).tap();
      await held.sent;
      await f.leave(page);
      const second = await f.toRecord(page, 1);
      expect(second).not.toBe(first);
      await f.open(page);
      const formOfB = await page.locator('section.screen:not([hidden])').getAttribute('id');
      expect(await f.shown(page)).toEqual(f.empty);

      held.release();
      const error = page.locator('#errorMsg');
      await eventually(() => error.isVisible()).toBe(true);
      expect(await error.textContent()).toBe(f.message);
      await page.locator('#Error button.close').tap();
      await eventually(() => error.isVisible()).toBe(false);
      expect(await f.shown(page)).toEqual(f.empty);
      expect(await page.locator(`section#${formOfB}`).isVisible()).toBe(true);

      // B sends B's own content, with B's id.
      await f.fill(page, 'B');
      const before = (await sent(a, f.op)).length;
      await page.locator(f.submit).tap();
      await eventually(async () => (await sent(a, f.op)).length).toBe(before + 1);
      const mine = (await sent(a, f.op)).at(-1);
      expect(f.idOf(mine?.values ?? {})).toBe(second);
      expect(f.carried(mine?.values ?? {})).toEqual(f.filled('B'));
      await idle(page);
      expect(await error.isVisible()).toBe(false);

      // Home, and A's form shows what was typed there, and sends it for A.
      await f.home(page);
      await f.toRecord(page, first);
      await idle(page);
      await f.open(page);
      expect(await f.shown(page)).toEqual(f.filled('A'));
      await page.locator(f.submit).tap();
      await eventually(async () => (await sent(a, f.op)).length).toBe(before + 2);
      const again = (await sent(a, f.op)).at(-1);
      expect(f.idOf(again?.values ?? {})).toBe(first);
      expect(f.carried(again?.values ?? {})).toEqual(f.filled('A'));
      await idle(page);
      expect(await error.isVisible()).toBe(false);
    },
  );
});
