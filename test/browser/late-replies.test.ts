/*
 * Drives the app in a browser with one request's reply held back, moves the user elsewhere while
 * it is out, and then releases it to see what changes. A LateCase describes one such request, and
 * lateReply runs it: log in, fill the form, hold, tap, leave, release, check. CASES supplies the
 * runs that leave the area, and WITHIN reuses the same entries by name with another way of
 * leaving. The last two groups script their steps by hand, for reloads, failures, timeouts and the
 * phone's Back. The tests share the `app` variable, which loggedIn fills and afterEach closes.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHOTO_JPEG } from '../fixtures/jpeg.ts';
import { describeBrowser, holdNext, loginDemo, openApp, type App } from './harness.ts';

// Replies that come after the user left the screen they were sent from (for another area, or
// for another screen of the same one): they update their own screens but take nobody
// anywhere, and the busy indicator of what was left does not follow the user.

let app: App | null = null;
// Closing is skipped when `app` is null, and the reset keeps a test that fails before opening its
// own app from closing the previous one a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Returns a polling assertion, not a value: `fn` is called again until the matcher chained on it
 * passes or 10 seconds are up. The result must be awaited, or the test goes on without the check.
 */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
/**
 * A single look at this moment, without waiting. An absent indicator counts as not busy.
 */
const busy = (page: Page) => page.locator('.busy').isVisible();
/**
 * Passes at the first moment the indicator is not visible, which may be before a request has begun
 * to show it. So it is no proof that data has arrived, and the helpers here mostly pair it with a
 * poll on the content they need.
 */
const idle = (page: Page) => eventually(() => busy(page)).toBe(false);
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
/**
 * Waits for the section to be visible but does not ask whether others are visible too;
 * screensShown is what proves that a screen stands alone.
 */
const on = (page: Page, id: string) => eventually(() => shown(page, id)).toBe(true);
/** The screens shown, as ids: one, unless a dialog is over it. */
const screensShown = (page: Page) =>
  page.locator('section.screen:not([hidden])').evaluateAll((els) => els.map((e) => e.id));
/**
 * Filters the recorded requests as they are at the time of the call, so a caller expecting one
 * that may still be on its way has to poll the length.
 */
const sent = async (a: App, op: string) => (await a.requests()).filter((r) => r.op === op);
/**
 * Takes the first match in document order. textContent also reads hidden elements, which the
 * `updated` checks rely on, since by then the user is on another screen.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();

async function loggedIn(): Promise<App> {
  // The app is stored in the shared variable before the login starts, so afterEach closes it even
  // when the login or the wait for the list fails.
  const a = (app = await openApp());
  await loginDemo(a);
  // Twenty rows mean the incident list has been filled; the tests tap rows right after this, so
  // they depend on it.
  await eventually(() => a.page.locator('#feedlist .incident-row').count()).toBe(20);
  await idle(a.page);
  return a;
}

/**
 * The button that opens a panel has the panel's id plus "-open": 'panel-01' is opened by
 * #panel-01-open. The entry is tapped second because it belongs to the opened panel.
 */
async function fromMenu(page: Page, panel: string, entry: string): Promise<void> {
  await page.locator(`#${panel}-open`).click();
  await page.locator(`#${entry}`).click();
}

async function choose(page: Page, list: string, label: string): Promise<void> {
  // Opens the list by its own id and picks from the element with "-options" added, so 'team' leads
  // to #team-options. hasText matches part of the text and ignores case, and the first match wins,
  // so a label should be specific enough not to hit an earlier option.
  await page.locator(`#${list}`).click();
  await page.locator(`#${list}-options li`, { hasText: label }).first().click();
}

/** Opens the first listed incident, or the first one with an attachment. */
async function openIncident(page: Page, a?: App): Promise<void> {
  let row = page.locator('#feedlist .incident-row .row-btn').first();
  if (a) {
    // Only rows on the page can be tapped, so their ids are read first and then looked up in the
    // server's state. The comparison is between strings because dataset values are strings. If no
    // listed incident has an attachment, `id` is undefined, the selector matches no row, and the
    // click times out.
    const ids = await page
      .locator('#feedlist .incident-row .row-btn')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    const id = ids.find((i) =>
      a.server.state.incidents.some((x) => String(x.ID) === i && x.attachments.length > 0),
    );
    row = page.locator(`#feedlist .row-btn[data-id="${id}"]`);
  }
  await row.click();
  // Fifteen entries is the filled detail. Later steps look for particular entries in this list, so
  // they must not start earlier.
  await eventually(() => page.locator('#detailContentList li').count()).toBe(15);
  await idle(page);
}

/**
 * Finds the row by its label and then reads the value beside it. text-is compares the whole label,
 * so a longer label that contains the word does not match. It works on a hidden detail screen too,
 * which lets it be polled after the user has left.
 */
const detailValue = (page: Page, label: string) =>
  page
    .locator('#detailContentList .two-col', { has: page.locator(`.label:text-is("${label}")`) })
    .locator('.value')
    .textContent();

/**
 * Starts from the main screen, where panel-01 is used. It returns without waiting for the busy
 * indicator, so callers that go on tapping in the area wait for idle themselves, while lateReply
 * checks it after leaving.
 */
async function toKnowledge(page: Page): Promise<void> {
  await fromMenu(page, 'panel-01', 'IncToKM');
  await on(page, 'kbTicket');
  await eventually(() => page.locator('#SubCategorylist .kb-row-btn').count()).toBeGreaterThan(5);
}

async function toArticles(page: Page): Promise<void> {
  await toKnowledge(page);
  await idle(page);
  await page.locator('#kbTKTokbAr').click();
  await on(page, 'kbArticle');
  await eventually(() => page.locator('#KBArticleSubCategory .kb-row-btn').count()).toBeGreaterThan(
    0,
  );
  await idle(page);
}

/**
 * Goes from main by way of toArticles to the first article of sub-category 202. The second poll
 * waits for that sub-category's articles, because without it the tap could come before any row
 * exists.
 */
async function openArticle(page: Page): Promise<void> {
  await toArticles(page);
  await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="202"]').click();
  await eventually(() => page.locator('#KBArticleListdetail .kb-row-btn').count()).toBeGreaterThan(
    0,
  );
  await idle(page);
  await page.locator('#KBArticleListdetail .kb-row-btn').first().click();
  await on(page, 'kbArticleView');
  await idle(page);
}

async function toCalendar(page: Page): Promise<void> {
  await fromMenu(page, 'panel-01', 'IncToCalenda');
  await on(page, 'main2');
  await eventually(() => page.locator('#feedlist2 .row-btn').count()).toBeGreaterThan(0);
  await idle(page);
}

/**
 * One held request and the steps around it, used in the order open, send, leave, updated. `leave`
 * runs while the reply is still out, so it must not need that reply to get through. `updated` is
 * polled and may be false at first; it has to read screens that are hidden by then.
 */
interface LateCase {
  name: string;
  /** From main: onto the screen, with the form filled. */
  open(a: App): Promise<void>;
  /** The request whose reply comes late. */
  url: RegExp;
  /** The tap that sends it. */
  send: string;
  /** Out of the area while it is out; ends where the user stays. */
  leave(page: Page): Promise<string>;
  /** The reply's own screens are up to date. */
  updated(a: App): Promise<boolean>;
}

/** Home from an incident screen by its controls, then into the knowledge base. */
const leaveIncidents =
  (...home: string[]) =>
  async (page: Page): Promise<string> => {
    // Each click waits for its control to be usable, so the selectors must be in the order the
    // screens are passed through: '#addLogToLog' first returns to the log, and only there can
    // '#LogToMain' be tapped.
    for (const sel of home) await page.locator(sel).click();
    await on(page, 'main');
    await toKnowledge(page);
    return 'kbTicket';
  };

/**
 * The names are also keys: WITHIN finds its entries by them, so a renamed case must be renamed
 * there as well.
 */
const CASES: LateCase[] = [
  {
    name: 'a work log (to log)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detail .tab', { hasText: 'Log' }).click();
      await page.locator('#btnAddLog').click();
      await page.locator('#logdesc').fill('Written before the calendar');
    },
    url: /[?&]op=AddWorkLog$/,
    send: '#btnLogSave',
    leave: leaveIncidents('#addLogToLog', '#LogToMain'),
    // Looks at the first log row only, so the new entry has to appear at the top. A null text
    // becomes false and the poll goes on.
    updated: async ({ page }) =>
      (await text(page, '#feedLog .log-row'))?.includes('Written before the calendar') ?? false,
  },
  {
    name: 'a status change (to detail)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detailContentList [data-goto="changestatus"]').click();
      // The form loads after it is opened, so choosing from its lists waits until the busy
      // indicator has gone.
      await idle(page);
      await choose(page, 'casestatus', 'Resolved');
      await page.locator('#chkresolution').check();
      await choose(page, 'resolutiontype', 'Fixed');
      await page.locator('#logdesc2').fill('Replaced the fuser.');
    },
    url: /[?&]op=UpdateCaseStatus$/,
    send: '#btnStatusSave',
    leave: leaveIncidents('#ChangeStatusToLog', '#DetailToMain'),
    updated: async ({ page }) => (await detailValue(page, 'Status')) === 'Resolved',
  },
  {
    name: 'an engineer (to detail)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detailContentList [data-goto="changeengineer"]').click();
      await idle(page);
      await choose(page, 'engineer', 'Sam Carter');
    },
    url: /[?&]op=UpdateEngineer$/,
    send: '#btnEngineerSave',
    leave: leaveIncidents('#ChangeEngToDetail', '#DetailToMain'),
    updated: async ({ page }) => (await detailValue(page, 'Engineer')) === 'Sam Carter',
  },
  {
    name: 'a team (to detail)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detailContentList [data-goto="changeteam"]').click();
      await idle(page);
      await choose(page, 'team', 'Network Operations');
    },
    url: /[?&]op=UpdateTeam$/,
    send: '#btnTeamSave',
    leave: leaveIncidents('#ChangeTeamToDetail', '#DetailToMain'),
    updated: async ({ page }) => (await detailValue(page, 'Team')) === 'Network Operations',
  },
  {
    name: 'a pick-up',
    // No engineer is chosen in this case: it opens the same form as the engineer change, but the
    // button alone sends the request.
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detailContentList [data-goto="changeengineer"]').click();
      await idle(page);
    },
    url: /[?&]op=PickupCase$/,
    send: '#pickup',
    leave: leaveIncidents('#ChangeEngToDetail', '#DetailToMain'),
    updated: async ({ page }) => (await detailValue(page, 'Engineer')) === 'Dana Whitfield',
  },
  {
    name: 'an upload (to attach)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
      await page.locator('#btnAddAtt').click();
      // The wait for the file chooser is set up together with the click and listed before it.
      // Waiting only after the click could miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.click('#hlBrows'),
      ]);
      await chooser.setFiles({
        name: 'IMG_0002.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(PHOTO_JPEG),
      });
      // The chosen file must show as a picture before the upload is sent, which proves that the
      // page has taken it in.
      await eventually(() => page.locator('#showImage img').count()).toBe(1);
      await page.locator('#attname').fill('Sent before the calendar');
    },
    url: /AjaxFileUploader\.ashx/,
    send: '#btnUpload',
    leave: leaveIncidents('#AddAttToAttach', '#AttachToMain'),
    // Unlike the log, which is checked at its first row, the new attachment is expected in the
    // last row.
    updated: async ({ page }) =>
      (await page.locator('#feedAttachment .attach-row').last().textContent())?.includes(
        'Sent before the calendar',
      ) ?? false,
  },
  {
    name: 'an attachment picture (to ShowAtt)',
    open: async (a) => {
      const { page } = a;
      // Passing the app makes openIncident pick an incident with an attachment; otherwise there
      // might be no attachment row to tap.
      await openIncident(page, a);
      await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
      await on(page, 'attach');
    },
    url: /[?&]op=GetAtt$/,
    send: '#feedAttachment .attach-row [data-id]',
    leave: leaveIncidents('#AttachToMain'),
    // naturalWidth is 0 until an image has loaded and stays 0 if it fails, so the presence of an
    // img element alone is not enough here.
    updated: async ({ page }) =>
      page
        .locator('#picture img')
        .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
  },
  {
    name: 'a log row (to viewWorkLog)',
    open: async ({ page }) => {
      await openIncident(page);
      await page.locator('#detail .tab', { hasText: 'Log' }).click();
      await on(page, 'log');
    },
    url: /[?&]op=GetLogDetailByID$/,
    send: '#feedLog .row-btn',
    leave: leaveIncidents('#LogToMain'),
    updated: async ({ page }) => (await page.locator('#viewlogdesc').inputValue()) !== '',
  },
  {
    name: 'a new request (to main)',
    open: async ({ page }) => {
      await fromMenu(page, 'panel-01', 'panel-01-newim');
      await page.locator('#casetitle').fill('Raised before the knowledge base');
      await page.locator('#description').fill('Sent, then the user went on.');
      await page.locator('#category').fill('Printing');
      await page.locator('#subCategory').fill('Label printer');
    },
    url: /[?&]op=Opencase$/,
    send: '#submitRequest',
    leave: leaveIncidents('#NewimToMain'),
    updated: async ({ page }) =>
      (await text(page, '#feedlist .incident-row'))?.includes('Raised before the knowledge base') ??
      false,
  },
  {
    name: 'ticket information (to KBTicketDetails)',
    open: async ({ page }) => {
      await toKnowledge(page);
      await idle(page);
      await page.locator('#SubCategorylist .kb-row-btn').nth(1).click();
      await eventually(() =>
        page.locator('#KBTicketListdetail .kb-row-btn').count(),
      ).toBeGreaterThan(0);
      await idle(page);
    },
    url: /[?&]op=GetKBInformationByIncidentID$/,
    send: '#KBTicketListdetail .kb-row-btn',
    // The area's menu is opened from kbTicket, so the two Back controls come first, from the
    // ticket list up to that screen.
    leave: async (page) => {
      await page.locator('#KBBack1').click();
      await page.locator('#kbTicketListBack').click();
      await fromMenu(page, 'panel-02', 'KMToInc');
      await on(page, 'main');
      return 'main';
    },
    updated: async ({ page }) => (await page.locator('#KBContentDetails li').count()) > 0,
  },
  {
    name: 'a new comment (to KBArticleComment)',
    open: async ({ page }) => {
      await openArticle(page);
      await page.locator('#kbArticleContent .kb-band-foot .kb-link').click();
      await on(page, 'KBAddComment');
      await page.locator('#textComment').fill('Posted before the incidents');
    },
    url: /[?&]op=KBArticleComment$/,
    send: '#KBAddComment .btn.primary',
    leave: async (page) => {
      // The form sits three levels below the screen that has the menu: the article, the article
      // list, then kbArticle. The controls must be tapped in this order.
      for (const b of ['#KBBack5', '#ArViewToArList', '#kbArticleListBack']) {
        await page.locator(b).click();
      }
      await fromMenu(page, 'panel-03', 'KMArToInc');
      await on(page, 'main');
      return 'main';
    },
    // The form is left with its text in it, so an empty field shows that the reply was handled:
    // 'Posted before the incidents' turns into ''.
    updated: async ({ page }) => (await page.locator('#textComment').inputValue()) === '',
  },
  {
    name: 'a new article (to kbArticle)',
    open: async ({ page }) => {
      // The check below wants exactly two chart requests: one from entering the article side here
      // and one from the reload after storing. A further step that loaded that side again would
      // take the count past two, and the poll could not pass.
      await toArticles(page);
      await page.locator('#KBAdd1').click();
      await idle(page);
      await page.locator('#txtTitle').fill('Written before the incidents');
      await page.locator('#textContent').fill('Stored late.');
    },
    url: /[?&]op=KBArticleNew$/,
    send: '#KBNewArticle .btn.primary',
    leave: async (page) => {
      await page.locator('#KBBack7').click();
      await fromMenu(page, 'panel-03', 'KMArToInc');
      await on(page, 'main');
      return 'main';
    },
    // Stored, so the article side is loaded afresh to count it.
    updated: async (a) => (await sent(a, 'GetKBArticleCategoryForChart')).length === 2,
  },
  {
    name: 'a calendar entry (to detail2)',
    open: async ({ page }) => toCalendar(page),
    url: /[?&]op=GetCalendarByID$/,
    send: '#feedlist2 .row-btn',
    leave: async (page) => {
      await fromMenu(page, 'panel-04', 'CalendarToInc');
      await on(page, 'main');
      return 'main';
    },
    // Null and empty text both count as not yet filled.
    updated: async ({ page }) =>
      ((await page.locator('#detailContentList2').textContent()) ?? '') !== '',
  },
  {
    name: 'a calendar save (to main2)',
    open: async ({ page }) => {
      await toCalendar(page);
      await page.locator('#btnCalendarAdd').click();
      await on(page, 'detail3');
      await idle(page);
      await page.locator('#calSubject').fill('Saved before the incidents');
      // Today's date is worked out inside the page, so it follows the browser's clock and time
      // zone, and from local parts because an ISO string would give the UTC day. getMonth counts
      // from 0, so March gives 2, then 3, and is padded to '03'.
      const today = await page.evaluate(() => {
        const d = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      });
      await page.locator('#calstarttime').fill(`${today}T10:00`);
      await page.locator('#calendtime').fill(`${today}T11:00`);
    },
    url: /\/InsertNewCalendar$/,
    send: '#btnCalendarSave',
    leave: async (page) => {
      await page.locator('#detail3-back').click();
      await on(page, 'main2');
      await fromMenu(page, 'panel-04', 'CalendarToInc');
      await on(page, 'main');
      return 'main';
    },
    // Two things must hold: the server has the entry, and the calendar was requested a second
    // time, the first being the load in toCalendar. The entry alone would not show that the page
    // had refreshed its list.
    updated: async (a) =>
      a.server.state.calendar.entries.some((e) => e.name === 'Saved before the incidents') &&
      (await sent(a, 'GetCalendar')).length === 2,
  },
];

/** Sends the case's request, held, leaves, then lets the reply in. */
async function lateReply(c: LateCase): Promise<void> {
  const a = await loggedIn();
  const { page } = a;
  await c.open(a);
  // The hold is set after the form is ready and before the tap, so that it catches the request
  // sent by that tap and not one made while opening the screens.
  const held = await holdNext(page, c.url);
  await page.locator(c.send).first().click();
  // Leaving has to wait until the request is really out; otherwise the user might leave before it
  // was sent, and nothing would be late.
  await held.sent;
  const stay = await c.leave(page);
  // The request left behind shows no spinner over the screen the user went to.
  await idle(page);
  held.release();
  // This comes before the checks below because it shows that the reply has been handled. Without
  // it they could pass simply because nothing had arrived yet.
  await eventually(() => c.updated(a)).toBe(true);
  await idle(page);
  // Compares the whole list, so both a move to another screen and a second screen over the
  // expected one fail.
  expect(await screensShown(page)).toEqual([stay]);
  expect(await page.locator('#Error').isVisible()).toBe(false);
  // Only errors marked 'page:' fail the test; other recorded entries are let through.
  expect(a.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
}

describeBrowser('a reply that comes after the user went to another area', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s updates its screens, leaves the user where they went, and its busy indicator ends',
    async (_name, c) => lateReply(c),
  );
});

/** Goes by the controls given, and ends on the screen given. */
const by =
  (end: string, ...controls: Array<string | ((page: Page) => Promise<void>)>) =>
  async (page: Page): Promise<string> => {
    // A string is a selector whose first match is tapped, and a function is a step run with the
    // page. They run one after another, since each control is reached through the one before it.
    for (const c of controls) {
      if (typeof c === 'string') await page.locator(c).first().click();
      else await c(page);
    }
    await on(page, end);
    return end;
  };
/**
 * The search is limited to the screen now shown, because more than one screen has tabs with these
 * labels.
 */
const tab = (label: string) => (page: Page) =>
  page.locator('section.screen:not([hidden]) .tab', { hasText: label }).click();
/**
 * Drops the result of goBack so that the function fits the Promise<void> steps that `by` takes.
 */
const phoneBack = async (page: Page) => void (await page.goBack());

/** The same replies, the user still in the area but off the screen the reply was sent from. */
const WITHIN: Array<[string, string, LateCase['leave']]> = [
  ['a work log (to log)', 'main', by('main', '#addLogToLog', '#LogToMain')],
  ['a work log (to log)', 'the General tab', by('detail', '#addLogToLog', tab('General'))],
  ['a status change (to detail)', 'main', by('main', '#ChangeStatusToLog', '#DetailToMain')],
  [
    'a status change (to detail)',
    'the Attachment tab',
    by('attach', '#ChangeStatusToLog', tab('Attachment')),
  ],
  ['an engineer (to detail)', 'main', by('main', '#ChangeEngToDetail', '#DetailToMain')],
  ['a team (to detail)', 'main', by('main', '#ChangeTeamToDetail', '#DetailToMain')],
  ['a pick-up', 'main', by('main', '#ChangeEngToDetail', '#DetailToMain')],
  ['an upload (to attach)', 'main', by('main', '#AddAttToAttach', '#AttachToMain')],
  ['a log row (to viewWorkLog)', "main by the phone's Back", by('main', phoneBack)],
  [
    'a new request (to main)',
    "an incident's Add Log form",
    by('addLog', '#NewimToMain', (page) => openIncident(page), tab('Log'), '#btnAddLog'),
  ],
  [
    'ticket information (to KBTicketDetails)',
    'kbTicket, Back twice',
    by('kbTicket', '#KBBack1', '#kbTicketListBack'),
  ],
  [
    'a new comment (to KBArticleComment)',
    'kbArticle',
    by('kbArticle', '#KBBack5', '#ArViewToArList', '#kbArticleListBack'),
  ],
  [
    'a new article (to kbArticle)',
    "another article's comment form",
    by(
      'KBAddComment',
      '#KBBack7',
      '#KBArticleSubCategory .kb-row-btn[data-id="202"]',
      '#KBArticleListdetail .kb-row-btn',
      '#kbArticleContent .kb-band-foot .kb-link',
    ),
  ],
  [
    'a calendar save (to main2)',
    "another entry's detail2",
    by('detail2', '#detail3-back', (page) => page.locator('#feedlist2 .row-btn').first().click()),
  ],
];

describeBrowser('a reply that comes after the user left its screen within the area', () => {
  // Copies the case and puts the new `leave` over its own, so form, request and check stay the
  // same. A name not found in CASES throws while the tests are being collected, instead of leaving
  // a case out unnoticed.
  const cases = WITHIN.map(([name, where, leave]) => {
    const c = CASES.find((x) => x.name === name);
    if (!c) throw new Error(`no case ${name}`);
    return [name, where, { ...c, leave }] as const;
  });
  it.each([
    ...cases,
    [
      'an incident detail',
      'main by Home',
      {
        name: 'an incident detail',
        // Nothing to open: loggedIn already ends on the main screen with the rows that `send`
        // taps.
        open: async () => {},
        url: /[?&]op=GetIncidentDetailByID$/,
        send: '#feedlist .incident-row .row-btn',
        leave: by('main', '#DetailToMain'),
        updated: async ({ page }: App) =>
          (await page.locator('#detailContentList li').count()) === 15,
      },
    ] as const,
  ])('%s, the user gone to %s: updated, nobody moved, no busy indicator', async (_n, _w, c) =>
    lateReply(c),
  );
});

const pickShown = (page: Page, id: string) => page.locator(`#${id} .pick-current`).textContent();
/**
 * Reads the text only from a layer that is not hidden, so it waits for an alert to be up and does
 * not return text left in a closed one.
 */
const alertText = (page: Page) =>
  page.locator('.alert-layer:not([hidden]) #alert-text').textContent();

describeBrowser('what was left while its request is out', () => {
  it('a comment stored after its list was loaded again without it shows among them', async () => {
    const a = await loggedIn();
    const { page } = a;
    await openArticle(page);
    await page.locator('#kbArticleContent .kb-band-foot .kb-link').click();
    await page.locator('#textComment').fill('Posted only once');
    const held = await holdNext(page, /[?&]op=KBArticleComment$/);
    await page.locator('#KBAddComment .btn.primary').click();
    await held.sent;
    await page.locator('#KBBack5').click();
    await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
    await on(page, 'KBArticleComment');
    // The comments are loaded while the post is still held, which gives a list without the new
    // one. After the release a second load is expected, making two, while the post itself must
    // have gone out just once.
    await eventually(async () => (await sent(a, 'GetKBArticleCommentByID')).length).toBe(1);
    await idle(page);
    expect(await page.locator('#kbComment').textContent()).not.toContain('Posted only once');
    held.release();
    await eventually(() => page.locator('#kbComment').textContent()).toContain('Posted only once');
    expect(await sent(a, 'GetKBArticleCommentByID')).toHaveLength(2);
    expect(await sent(a, 'KBArticleComment')).toHaveLength(1);
    expect(await screensShown(page)).toEqual(['KBArticleComment']);
  });

  it('a new article opened again while its sub-categories fail holds none of the category chosen before', async () => {
    const a = await loggedIn();
    const { page } = a;
    await toArticles(page);
    await page.locator('#KBAdd1').click();
    await idle(page);
    await choose(page, 'select-choice-category', 'Business Applications');
    await eventually(() => pickShown(page, 'select-choice-sub-category')).toBe('ERP How-to');
    await idle(page);
    await page.locator('#KBBack7').click();
    // The fault is set after the first form has loaded and been left, and it works once, so it
    // hits the sub-category request of the second opening and no other.
    await a.faults.set({ op: 'GetKBSubCategory', fail: 'status500', times: 1 });
    await page.locator('#KBAdd1').click();
    await eventually(() => page.locator('#Error').isVisible()).toBe(true);
    await page.locator('#Error .close').click();
    // The category is back at its starting choice, and the sub-category is empty instead of still
    // showing 'ERP How-to', which belonged to the category chosen before.
    expect(await pickShown(page, 'select-choice-category')).toBe('Remote Work');
    expect(await pickShown(page, 'select-choice-sub-category')).toBe('');
    // Title and content are filled so that the missing sub-category is the one thing left to stop
    // the save. Zero requests afterwards prove it was stopped in the page.
    await page.locator('#txtTitle').fill('A title');
    await page.locator('#textContent').fill('A content');
    await page.locator('#KBNewArticle .btn.primary').click();
    expect(await alertText(page)).toBe('Please choose a sub category.');
    expect(await sent(a, 'KBArticleNew')).toHaveLength(0);
  });

  it('a picture that does not load: leaving ends its busy indicator, and waiting ends in its message', async () => {
    const a = await loggedIn();
    const { page } = a;
    // The pictures themselves never come.
    await page.route(/\/attachments\//, () => undefined);
    // The route handler neither answers, continues nor aborts, so the picture requests stay
    // pending and do not fail. GetAtt does not go through it and is answered as usual.
    await openIncident(page, a);
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await page.locator('#feedAttachment .attach-row [data-id]').first().click();
    await eventually(async () => (await sent(a, 'GetAtt')).length).toBe(1);
    expect(await busy(page)).toBe(true);
    await page.locator('#AttachToMain').click();
    await idle(page);
    await openIncident(page, a);
    await idle(page);
    expect(await screensShown(page)).toEqual(['detail']);

    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await page.clock.install();
    // The page's clock is stopped half a second ahead of its present time, since it cannot be
    // paused at a moment already past. From here its timers run only when fastForward moves it,
    // while the polls keep real time because they run outside the page.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.locator('#feedAttachment .attach-row [data-id]').first().click();
    await eventually(async () => (await sent(a, 'GetAtt')).length).toBe(2);
    // Its reply is in: the picture loads beside the one left loading before.
    await eventually(() => page.locator('#picture img').count()).toBe(2);
    // The two steps enclose the waiting limit: at 29 seconds the indicator must still show, and at
    // 29 + 1.5 = 30.5 seconds the message must have replaced it.
    await page.clock.fastForward(29000);
    expect(await busy(page)).toBe(true);
    await page.clock.fastForward(1500);
    await eventually(() => page.locator('#errorMsg').textContent()).toBe('Cannot get Attachment.');
    await idle(page);
    expect(await screensShown(page)).toEqual(['attach']);
  });

  it('"Edit" left while its entry loads: no busy indicator after it, and the late loads fill only that entry’s form', async () => {
    const a = await loggedIn();
    const { page } = a;
    await toCalendar(page);
    const rows = page.locator('#feedlist2 .row-btn');
    // The names are read before any row is opened, to be compared with the form's subject later.
    // The test needs at least two entries, and their names must differ for the last comparison to
    // tell them apart.
    const names = await rows.evaluateAll((els) =>
      els.map((e) => e.querySelector('.line span')?.textContent ?? ''),
    );
    await rows.first().click();
    await on(page, 'detail2');
    await idle(page);
    const held = await holdNext(page, /[?&]op=SetEmailCalendar$/);
    await page.locator('#btnCalendarEdit').click();
    await held.sent;
    // The subject is already filled while SetEmailCalendar is held, so the form does not wait for
    // that reply, yet the busy indicator is still on because of it.
    expect(await page.locator('#calSubject').inputValue()).toBe(names[0]);
    expect(await busy(page)).toBe(true);
    await page.locator('#detail3-back').click();
    await on(page, 'main2');
    await idle(page);
    await rows.nth(1).click();
    await on(page, 'detail2');
    await idle(page);
    held.release();
    // The late reply arrives while the second entry's detail is open. It must not bring the edit
    // form back, and when that form is opened next it must hold names[1], not the entry left
    // before.
    await eventually(async () => (await sent(a, 'SetEmailCalendar')).length).toBe(1);
    await idle(page);
    expect(await screensShown(page)).toEqual(['detail2']);
    await page.locator('#btnCalendarEdit').click();
    await eventually(() => page.locator('#calSubject').inputValue()).toBe(names[1]);
    await eventually(async () => (await sent(a, 'SetEmailCalendar')).length).toBe(2);
    await idle(page);
  });
});

describeBrowser("the phone's Back with a pick list open", () => {
  // Each row holds the id of the screen, the steps from main to it, and the pick lists to try
  // there, in the order they are opened.
  const lists: Array<[string, (page: Page) => Promise<void>, string[]]> = [
    [
      'changestatus',
      async (page) => {
        await openIncident(page);
        await page.locator('#detailContentList [data-goto="changestatus"]').click();
        await idle(page);
        // The box is checked before the resolutiontype list is tried, as in the status case above.
        await page.locator('#chkresolution').check();
      },
      ['casestatus', 'resolutiontype'],
    ],
    [
      'changeengineer',
      async (page) => {
        await openIncident(page);
        await page.locator('#detailContentList [data-goto="changeengineer"]').click();
        await idle(page);
      },
      ['engineer'],
    ],
    [
      'changeteam',
      async (page) => {
        await openIncident(page);
        await page.locator('#detailContentList [data-goto="changeteam"]').click();
        await idle(page);
      },
      ['team'],
    ],
    [
      'addLog',
      async (page) => {
        await openIncident(page);
        await page.locator('#detail .tab', { hasText: 'Log' }).click();
        await page.locator('#btnAddLog').click();
      },
      ['logcate'],
    ],
    [
      'KBNewArticle',
      async (page) => {
        await toArticles(page);
        await page.locator('#KBAdd1').click();
        await idle(page);
      },
      ['select-choice-category', 'select-choice-sub-category'],
    ],
  ];
  it.each(lists)('on %s closes the open list and stays', async (screen, open, ids) => {
    const a = await loggedIn();
    const { page } = a;
    await open(page);
    await on(page, screen);
    // The lists are tried one after another on the same screen, so a Back that goes a step too far
    // fails at the screen check before the next list is opened.
    for (const id of ids) {
      // tap sends touch events and needs a browser context with touch enabled.
      await page.locator(`#${id}`).tap();
      await eventually(() => page.locator(`#${id}-options`).isVisible()).toBe(true);
      // Remembered while the list is open, to show afterwards that closing it with Back has not
      // changed the choice.
      const chosen = await pickShown(page, id);
      await page.goBack();
      await eventually(() => page.locator(`#${id}-options`).isVisible()).toBe(false);
      expect(await screensShown(page)).toEqual([screen]);
      expect(await page.locator(`#${id}`).getAttribute('aria-expanded')).toBe('false');
      expect(await pickShown(page, id)).toBe(chosen);
    }
    // With nothing open, Back leaves the screen.
    await page.goBack();
    await eventually(() => shown(page, screen)).toBe(false);
  });
});
