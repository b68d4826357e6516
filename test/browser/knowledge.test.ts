/*
 * Drives the knowledge base screens in a real browser against a demo server and checks both what
 * the page shows and which operations the server received. Each test begins with inKnowledgeBase,
 * which opens an app, logs in and stops once the ticket chart and its sub-categories are loaded.
 * Faults and altered server data go in through the app handle, taps and drags through its page,
 * and the server's request record tells how often something was asked for. Page state changes
 * late, so the tests wait by polling, and by idle and quiet, before they count requests or set a
 * fault. The open app is held in one module variable that is closed and cleared after each test.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FailKind } from '../../demo-server/faults.ts';
import { BAD_JSON } from '../../demo-server/server.ts';
import { seedKnowledge, widePictureUri } from '../../demo-server/seed/knowledge.ts';
import { parserMessage } from '../fakes.ts';
import {
  describeBrowser,
  fingerTap,
  holdNext,
  loginDemo,
  openApp,
  touchDrag,
  watchRequests,
  type App,
  type RequestWatch,
} from './harness.ts';

/**
 * The app of the running test. inKnowledgeBase sets it as soon as the app opens, and it stays null
 * when opening itself fails, which is why the clean-up uses an optional call.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waits for the busy indicator to be hidden. It passes at once if the indicator has not come up
 * yet, so it does not prove by itself that a request was made or answered.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
/**
 * Filters the server's own record by operation. The tests read .at(-1) as the latest request and
 * compare lengths before and after a step to see how many that step sent.
 */
const ops = async (a: App, op: string) => (await a.requests()).filter((r) => r.op === op);
/**
 * Counts at this instant without waiting, and gives 0 when nothing matches. Wrap it in expect.poll
 * wherever the rows are still on their way.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
const ticketRows = '#KBTicketListdetail .kb-row-btn';
const articleRows = '#KBArticleListdetail .kb-row-btn';
/**
 * The label reads like "Remote Work : 12 Case", so the prefix match works whatever the count is.
 * The " : " in the prefix keeps "Network" from also matching a longer category name that begins
 * with the same word.
 */
const slice = (page: Page, area: string, name: string) =>
  page.locator(`#${area} [role="button"][aria-label^="${name} : "]`);

/**
 * Logs in and enters the knowledge base from the incident screen's menu; `before` runs
 * first, on the server (replies to substitute, say).
 */
async function inKnowledgeBase(before?: (a: App) => Promise<void>): Promise<App> {
  // Kept at once, so that a failure below still closes it.
  const a = (app = await openApp());
  // Started before the login, because quiet relies on the watch having seen the requests of the
  // login and of the first screens too.
  watches.set(a, watchRequests(a.page));
  // Substituted replies and changed server data must be in place before the login, since the
  // charts and lists are asked for on the way in.
  await before?.(a);
  await loginDemo(a);
  const { page } = a;
  await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
  await page.locator('#panel-01-open').click();
  await page.locator('#IncToKM').click();
  // The chart and the sub-category list come from separate operations, so each is waited for. A
  // test that substitutes the chart must still supply more than two slices, or it stops here.
  await expect.poll(() => count(page, '#ChartKBTicket [role="button"]')).toBeGreaterThan(2);
  await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBeGreaterThan(5);
  await idle(page);
  return a;
}

/** Lets the page handle the scroll events of a scroll just made. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Scrolls to the bottom again and again until a round adds no row, then returns the row count. A
 * list of 47 with 20 rows loaded goes 40, 47, 47 and returns in the third round. After ten rounds
 * it gives back the last count, even if the list was still growing.
 */
async function scrollToEnd(page: Page, list: string, rows: string): Promise<number> {
  // No count can be -1, so the first round never ends the loop and there are always at least two
  // scrolls.
  let last = -1;
  for (let i = 0; i < 10; i++) {
    await page.locator(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The scroll event has to be handled first, since that is what starts the next page. Checking
    // idle straight after the scroll could pass before the request had begun.
    await frames(page);
    await idle(page);
    const n = await count(page, rows);
    if (n === last) return n;
    last = n;
  }
  return last;
}

/** The error dialog's message while it is shown, else "". */
const errorShown = async (page: Page) =>
  (await page.locator('#Error').isVisible())
    ? ((await page.locator('#errorMsg').textContent()) ?? '')
    : '';

/** One watch per app, from its opening, so that a wait covers every request already sent. */
const watches = new WeakMap<App, RequestWatch>();

/** Waits until requests stop coming, so that a fault set next meets only what comes next. */
async function quiet(a: App): Promise<void> {
  // With no watch for this app the optional call gives undefined, and only the counting below does
  // the waiting.
  await watches.get(a)?.settled();
  let seen = -1;
  // Two equal counts 250 ms apart end the wait. After 20 rounds, about five seconds, it returns
  // without failing, so a page that keeps sending makes the caller's next check fail rather than
  // this one.
  for (let i = 0; i < 20; i++) {
    const n = (await a.requests()).length;
    if (n === seen) return;
    seen = n;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Pulls a list down to reload it. The list argument is a full selector with its "#", unlike the
 * bare id that pullState takes.
 */
async function pull(page: Page, list: string): Promise<void> {
  // Each poll scrolls to the top again and reads where the list really came to rest. Anything
  // under 100 is accepted, so the drag starts near the top even if the list does not settle at
  // exactly 0.
  await expect
    .poll(() => page.locator(list).evaluate((el) => (el.scrollTo({ top: 0 }), el.scrollTop)))
    .toBeLessThan(100);
  await touchDrag(page, { x: 195, y: 320 }, 260, { steps: 12, durationMs: 400 });
}

/**
 * Waits for the dialog to go, so that a later errorShown cannot read the message of the failure
 * before.
 */
async function closeError(page: Page): Promise<void> {
  await page.locator('#Error .close').click();
  await expect.poll(() => page.locator('#Error').isVisible()).toBe(false);
}

/**
 * Takes the bare id of the list, without "#". The tests expect "initial" whenever no pull is under
 * way.
 */
const pullState = (page: Page, list: string) =>
  page.locator(`#${list} .pull-header`).getAttribute('data-state');

/** The first sub-category with a row whose text has this, on the list shown. */
async function openRowWith(page: Page, rows: string, text: string): Promise<void> {
  // Any list's rows can be searched this way. When several contain the text the first is taken,
  // and it may lie outside the visible part of the list, hence the scroll before the tap.
  const row = page.locator(rows, { hasText: text }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

describeBrowser('the knowledge base as a user works it', () => {
  it('narrows by a slice, pages a sub-category to its end, searches, and reads a ticket with its folded log', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    // Taken before any slice is tapped, as the number that the second tap has to bring back.
    const allSubs = await count(page, '#SubCategorylist .kb-row-btn');

    // A slice narrows the sub-categories to its category; a second tap widens them again.
    await slice(page, 'ChartKBTicket', 'Network').click();
    await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBe(5);
    // The narrowing is done by a request that carries the slice's title, not by hiding rows
    // already on the page.
    expect((await ops(app, 'GetKBIncidentSubCategory')).at(-1)?.values.CategoryTitle).toBe(
      'Network',
    );
    await slice(page, 'ChartKBTicket', 'Network').click();
    await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBe(allSubs);

    // A sub-category, paged to its end: 20, 20 and 7 rows.
    await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
    await expect.poll(() => count(page, ticketRows)).toBe(20);
    expect(await page.locator('#KBTicketListdetail .role-02').textContent()).toBe(
      'Category: AllSub Category: VPN',
    );
    expect(await scrollToEnd(page, '#KBTicketListContent', ticketRows)).toBe(47);
    // Counted once the list is at its end. Scrolling on must leave this number unchanged, because
    // the page has to remember that there are no further rows.
    const pages = (await ops(app, 'GetKBIncident')).length;
    await scrollToEnd(page, '#KBTicketListContent', ticketRows);
    expect((await ops(app, 'GetKBIncident')).length).toBe(pages);

    // A search reloads from the first page, matching rows only.
    await page.locator('#search-mini').fill('certificate');
    await page.locator('#search-mini').press('Enter');
    // Exactly one more request: the search must not ask twice. The cast is needed because
    // TypeScript drops the null check on a reassignable variable inside a callback.
    await expect.poll(async () => (await ops(app as App, 'GetKBIncident')).length).toBe(pages + 1);
    await idle(page);
    const found = await page.locator(ticketRows).allTextContents();
    expect(found.length).toBeGreaterThan(0);
    // Fewer than a full page of 20, so the filter has visibly cut the list. The check above rules
    // out an empty result, on which the loop below would pass without testing anything.
    expect(found.length).toBeLessThan(20);
    for (const t of found) expect(t.toLowerCase()).toContain('certificate');
    // An empty search brings back the unfiltered first page. The 20 rows expected after the later
    // trip to the ticket and back are these.
    await page.locator('#search-mini').fill('');
    await page.locator('#search-mini').press('Enter');
    await expect.poll(() => count(page, ticketRows)).toBe(20);

    // The newest ticket: its information, then its case log with the long entries folded.
    const first = page.locator(ticketRows).first();
    // The row shows the id behind a "Case ID: " prefix while both ticket screens show it bare, so
    // the prefix is cut off to compare them.
    const caseId = ((await first.locator('b.kb-line').textContent()) ?? '').replace(
      'Case ID: ',
      '',
    );
    await first.click();
    await expect.poll(() => count(page, '#KBContentDetails li')).toBe(15);
    expect(await page.locator('#KBHeader1').textContent()).toBe(caseId);
    await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
    await expect.poll(() => count(page, '#kbLogDetailsContent .kb-log-entry')).toBe(4);
    expect(await page.locator('#KBHeader2').textContent()).toBe(caseId);
    const entries = page.locator('#kbLogDetailsContent .kb-log-entry');
    // 200 characters: whole; 201: folded.
    expect(await entries.nth(0).locator('.fold-link').count()).toBe(0);
    const folded = entries.nth(1);
    expect(await folded.locator('.fold-rest').isVisible()).toBe(false);
    await folded.locator('.fold-link').click();
    expect(await folded.locator('.fold-link').textContent()).toBe('Less');
    expect(await folded.locator('.fold-rest').isVisible()).toBe(true);
    expect(await folded.locator('.fold-dots').isVisible()).toBe(false);
    expect(await shown(page, 'KBLogDetails')).toBe(true);
    // The fold moves before an emoji and before a tag rather than cutting them.
    const heads = await entries
      .locator('.fold-head')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    for (const h of heads) {
      // Emoji beyond the basic range take two code units, the first between 0xd800 and 0xdbff. For
      // 😀 they are 0xd83d and 0xde00, so a head ending in 0xd83d would mean the pair was cut in
      // half. An empty head gives NaN here, for which both comparisons are false.
      const last = h.charCodeAt(h.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      expect(h).not.toContain('<');
    }
    // The bold text of the fourth entry sits whole in the folded part and is still a real element,
    // so folding keeps the markup and not just the words.
    expect(await entries.nth(3).locator('.fold-rest b').textContent()).toBe(
      'Check the profile first',
    );
    await entries.nth(1).locator('.fold-link').click();
    expect(await entries.nth(1).locator('.fold-link').textContent()).toBe('More');

    // Back to the list as it was, nothing reloaded.
    const sent = (await app.requests()).length;
    await page.locator('#KBBack2').click();
    expect(await shown(page, 'kbTicketList')).toBe(true);
    expect(await count(page, ticketRows)).toBe(20);
    expect((await app.requests()).length).toBe(sent);
    expect(await pullState(page, 'KBTicketListContent')).toBe('initial');
    expect(app.errors).toEqual([]);
  });

  it('a long case id gives way in the title bar and Back keeps its one line; many categories keep the chart whole', async () => {
    // Twenty-two slices with long names, counting 3 to 24 cases, give a legend far taller than
    // usual. That is what could squeeze or overlap the plot.
    const cats = Array.from({ length: 22 }, (_, i) => ({
      Category: `Network Infrastructure Services ${i + 1}`,
      TotalCase: 3 + i,
    }));
    app = await inKnowledgeBase(async (a) => {
      // The reply is given as text, hence the stringify. It is set before the login so that the
      // first chart drawn already has these categories.
      await a.faults.set({ op: 'GetKBIncidentCaetgoryForChart', result: JSON.stringify(cats) });
      await a.faults.set({
        op: 'GetKBInformationByIncidentID',
        result: JSON.stringify({ CaseID: 'KB-INC-2024-000012345-REGIONAL-OFFICE-NORTH' }),
      });
    });
    const { page } = app;
    expect(await count(page, '#ChartKBTicket .pie-legend-item')).toBe(22);
    // Read together: the screen may still be sliding in.
    const boxes = (sels: string[]) =>
      page.evaluate(
        (all) =>
          all.map(
            (sel) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect,
          ),
        sels,
      );
    const [title, plot, legend] = await boxes([
      '#ChartKBTicket .pie-title',
      '#ChartKBTicket .pie-plot',
      '#ChartKBTicket .pie-legend',
    ]);
    // Title, plot and legend must lie one below the other. The one pixel of slack allows for
    // fractional positions where two boxes touch.
    expect(plot!.top).toBeGreaterThanOrEqual(title!.bottom - 1);
    expect(legend!.top).toBeGreaterThanOrEqual(plot!.bottom - 1);
    // Without a minimum height, a plot squeezed to almost nothing would still pass the two order
    // checks above.
    expect(plot!.height).toBeGreaterThan(150);

    await page.locator('#SubCategorylist .kb-row-btn').first().click();
    await page.locator(ticketRows).first().click();
    await expect.poll(() => page.locator('#KBHeader1').textContent()).toMatch(/^KB-INC-2024/);
    const [back, header] = await boxes(['#KBBack1', '#KBHeader1']);
    // A Back label wrapped onto a second line would make the button taller than this bound.
    expect(back!.height).toBeLessThanOrEqual(48);
    expect(header!.left).toBeGreaterThanOrEqual(back!.right - 1);
    // Shows that the id really is wider than its box. If it simply fitted, the two checks above
    // would pass without any pressure on the title bar.
    expect(await page.locator('#KBHeader1').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(
      true,
    );
  });

  it('a cut information value shows whole on a tap, by finger or key, and is cut again on another', async () => {
    const address = 'Unit 4, Harbour Business Park, 112 Quayside Road, Northgate, NG7 2XY';
    app = await inKnowledgeBase(async (a) => {
      // Every ticket gets the same long address and short "Up" value, so it does not matter which
      // one the list shows first.
      for (const t of a.server.state.knowledge.tickets)
        Object.assign(t, { Address: address, Up: '2' });
    });
    const { page } = app;
    await page.locator('#SubCategorylist .kb-row-btn').first().click();
    await expect.poll(() => count(page, ticketRows)).toBeGreaterThan(0);
    await page.locator(ticketRows).first().click();
    await expect.poll(() => count(page, '#KBContentDetails .kb-info-row')).toBeGreaterThan(5);
    // The text filter matches anywhere in a row, so the label is given with its colon. It must fit
    // one row only, because reading from a locator that matches several elements throws.
    const row = (label: string) =>
      page.locator('#KBContentDetails .kb-info-row', { hasText: label }).locator('.kb-info-value');
    const value = row('Address:');
    // Lines: the distinct tops of the boxes its text is laid out in.
    const look = () =>
      value.evaluate((v) => {
        // A range over the contents yields a box for each laid-out piece of text. Pieces on one
        // line share a top, so the number of distinct rounded tops is the number of lines. Unlike
        // the element's height, this does not depend on padding.
        const text = document.createRange();
        text.selectNodeContents(v);
        const tops = new Set([...text.getClientRects()].map((r) => Math.round(r.top)));
        return {
          expanded: v.getAttribute('aria-expanded'),
          lines: tops.size,
          fits: v.scrollWidth <= v.clientWidth,
        };
      });

    // Cut, it is a button; a short value is plain text.
    await expect.poll(() => value.getAttribute('role')).toBe('button');
    // One line that does not fit its box means the text is cut, not wrapped. Expanded, it has to
    // fit and take more than one line.
    expect(await look()).toMatchObject({ expanded: 'false', lines: 1, fits: false });
    expect(await row('Up:').getAttribute('role')).toBeNull();
    await fingerTap(page, value);
    await expect.poll(look).toMatchObject({ expanded: 'true', fits: true });
    expect((await look()).lines).toBeGreaterThan(1);
    expect(await value.textContent()).toBe(address);
    await fingerTap(page, value);
    await expect.poll(look).toMatchObject({ expanded: 'false', lines: 1 });

    // The same two states through the keyboard: Enter opens the value and Space closes it, since
    // anything with the role of a button must answer to both keys.
    await value.focus();
    await page.keyboard.press('Enter');
    await expect.poll(look).toMatchObject({ expanded: 'true', fits: true });
    await page.keyboard.press(' ');
    await expect.poll(look).toMatchObject({ expanded: 'false', lines: 1 });
    expect(app.errors).toEqual([]);
  });

  it('reads an article with its picture fitted, comments on it, and writes a new article that the chart counts', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    await page.locator('#kbTKTokbAr').click();
    await expect.poll(() => slice(page, 'ChartKBArticle', 'Remote Work').count()).toBe(1);
    await idle(page);
    const before = await slice(page, 'ChartKBArticle', 'Remote Work').getAttribute('aria-label');
    // Reads the number out of the label, so "Remote Work : 12 Case" gives 12. If the label has
    // another form this is NaN, and the comparison after the new article then fails.
    const counted = Number(/ : (\d+) Case/.exec(before ?? '')?.[1]);

    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
    await expect.poll(() => count(page, articleRows)).toBe(20);
    await page.locator(articleRows).first().click();
    // The natural width is that of the picture file, whatever size it is shown at. A picture that
    // failed to load is complete with a width of 0, so polling for 1600 also proves that it
    // loaded.
    const picture = page.locator('#kbArticleContent .kb-article-body img').first();
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBe(1600);
    // Read together: the screen may still be sliding in.
    const [box, body] = await picture.evaluate((i) => [
      i.getBoundingClientRect().toJSON() as DOMRect,
      i.closest('.kb-article-body')!.getBoundingClientRect().toJSON() as DOMRect,
    ]);
    expect(box && body).toBeTruthy();
    // The condition is there for the type checker. The expectation before it makes a missing box
    // fail the test instead of skipping these checks.
    if (box && body) {
      expect(box.width).toBeLessThanOrEqual(body.width);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // Fitting must shrink both sides alike: 400 by 1600 is 0.25, and two digits of closeness
      // allow a difference of under 0.005.
      expect(box.height / box.width).toBeCloseTo(400 / 1600, 2);
    }
    // The screen as a whole must not scroll sideways either, which a wide picture could cause even
    // when its own box looks right.
    expect(
      await page.locator('#kbArticleContent').evaluate((el) => el.scrollWidth <= el.clientWidth),
    ).toBe(true);

    // The comments, the long ones folded; then a new one, shown among them once stored.
    await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
    await expect.poll(() => count(page, '#kbComment .kb-comment')).toBe(4);
    expect(await count(page, '#kbComment .fold-link')).toBe(3);
    await page.locator('#KBBack6').click();
    // The time makes the text unlike any seeded comment, and the dash and tick check that
    // characters outside ASCII survive the way to the server and back.
    const text = `Worked for me too, ${Date.now()} – merci ✓`;
    await page.locator('#textComment').fill(text);
    await page.locator('#KBAddComment .btn.primary').click();
    await expect.poll(() => count(page, '#kbComment .kb-comment')).toBe(5);
    expect(await shown(page, 'KBArticleComment')).toBe(true);
    expect(await page.locator('#kbComment .kb-comment').last().textContent()).toContain(text);
    expect(await page.locator('#kbComment .kb-comment').last().textContent()).toContain('By: demo');
    // An emptied field shows that a stored comment is not left behind to be sent again by the next
    // Submit.
    expect(await page.locator('#textComment').inputValue()).toBe('');

    // A new article in the first category: the chart is asked for again and counts it.
    await page.locator('#KBBack4').click();
    await page.locator('#ArViewToArList').click();
    await page.locator('#kbArticleListBack').click();
    await page.locator('#KBAdd1').click();
    // The sub-categories belong to the chosen category and arrive after it, so once this one is
    // shown the category must be filled in too.
    await expect
      .poll(() => page.locator('#select-choice-sub-category .pick-current').textContent())
      .toBe('Remote Access');
    expect(await page.locator('#select-choice-category .pick-current').textContent()).toBe(
      'Remote Work',
    );
    await idle(page);
    await page.locator('#txtTitle').fill('Reset the VPN client on a shared laptop');
    await page
      .locator('#textContent')
      .fill('<p>Quit the client, then <b>remove its profile</b>.</p>');
    // Taken just before Submit, so that the single chart request expected afterwards can only be
    // the reload that the new article causes.
    const charts = (await ops(app, 'GetKBArticleCategoryForChart')).length;
    await page.locator('#KBNewArticle .btn.primary').click();
    await expect.poll(() => shown(page, 'kbArticle')).toBe(true);
    // With 12 counted at the start the label must now read "Remote Work : 13 Case". The number
    // comes from a new reply, as the request count below confirms.
    await expect
      .poll(() => slice(page, 'ChartKBArticle', 'Remote Work').getAttribute('aria-label'))
      .toBe(`Remote Work : ${counted + 1} Case`);
    expect((await ops(app, 'GetKBArticleCategoryForChart')).length).toBe(charts + 1);
    // The sub-category was never picked by hand, so this also checks that the preselected one is
    // sent by its id and not by its name.
    expect((await ops(app, 'KBArticleNew')).at(-1)?.values).toMatchObject({
      KBTitle: 'Reset the VPN client on a shared laptop',
      SubCategoryID: '201',
    });
    await idle(page);
    // The same sub-category loads afresh, the new article first.
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
    await expect
      .poll(() => page.locator(articleRows).first().locator('.kb-heading').textContent())
      .toBe('Reset the VPN client on a shared laptop');
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('server markup in the knowledge base', () => {
  it('keeps one-line values and bylines to their line, hides a picture that fails, and a link in a row only opens the row', async () => {
    // Three things that would break a one-line value: a picture that cannot load, a real picture,
    // and a details element with hidden words. The blocks added around the creators' names below
    // would each start a new line as well.
    const missing = '<img src="/image/no-such-picture.png" alt="">';
    const tall = `<img src="${widePictureUri()}" alt="">`;
    const fold = '<details><summary>More</summary>hidden words</details>';
    app = await inKnowledgeBase(async (a) => {
      for (const t of a.server.state.knowledge.tickets) {
        t.Description = `Paper jam, see <a href="https://example.com/kb">the guide</a> ${missing} ${tall}`;
      }
      for (const art of a.server.state.knowledge.articles) {
        for (const c of art.comments) c.Creator = `<p>Dana</p><div>Desk</div>${fold}${tall}`;
        art.Creator = `<p>Lee</p>${fold}${tall}`;
      }
    });
    const { page } = app;
    const pages: string[] = [];
    // Records every tab or window opened from here on. The list must still be empty at the end,
    // which shows that tapping the link opened nothing of its own.
    app.context.on('page', (p) => pages.push(p.url()));

    await page.locator('#SubCategorylist .kb-row-btn').first().click();
    await expect.poll(() => count(page, ticketRows)).toBeGreaterThan(0);
    // The missing picture is hidden; the row's tap target is the whole row, link included.
    const row = page.locator(ticketRows).first();
    // A row without the picture gives undefined, so this passes only when the picture is still in
    // the row and has been hidden.
    await expect
      .poll(() =>
        row.evaluate((r) => {
          const img = r.querySelector<HTMLImageElement>('img[src$="no-such-picture.png"]');
          return img?.hidden;
        }),
      )
      .toBe(true);
    // The tap lands on the link itself, yet what has to happen is what a tap elsewhere on the row
    // does: the ticket opens.
    await row.locator('a', { hasText: 'the guide' }).click();
    await expect.poll(() => shown(page, 'KBTicketDetails')).toBe(true);
    await expect.poll(() => count(page, '#KBContentDetails .kb-info-row')).toBeGreaterThan(5);
    const heights = await page
      .locator('#KBContentDetails .kb-info-row')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    // One bound on the tallest row covers them all. A description that wrapped or showed its
    // picture at full height would exceed it.
    expect(Math.max(...heights)).toBeLessThanOrEqual(48);

    await page.locator('#KBBack1').click();
    await page.locator('#kbTicketListBack').click();
    await page.locator('#kbTKTokbAr').click();
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
    await expect.poll(() => count(page, articleRows)).toBeGreaterThan(0);
    await page.locator(articleRows).first().click();
    await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
    await expect.poll(() => count(page, '#kbComment .kb-comment')).toBeGreaterThan(0);
    // One line each: as high as a plain byline would be.
    const bylines = await page
      .locator('#kbArticleContent .kb-byline, #kbComment .kb-byline')
      .evaluateAll((els) =>
        els.map((e) => {
          // A line height of "normal" does not parse as a number, and 20 then stands in for it.
          const lh = parseFloat(getComputedStyle(e).lineHeight) || 20;
          // Only the top padding is read and then doubled, which takes the bottom padding to be
          // the same.
          const pad = parseFloat(getComputedStyle(e).paddingTop) * 2;
          // One and a half lines is the limit. At a line height of 20 one line passes under 30
          // while two lines, 40, fail.
          return e.getBoundingClientRect().height - pad <= lh * 1.5;
        }),
      );
    // An empty list would satisfy the every check below, so at least two bylines must be there.
    expect(bylines.length).toBeGreaterThan(1);
    expect(bylines.every(Boolean)).toBe(true);
    expect(pages).toEqual([]);
    // Only entries with the "page:" prefix count, since the picture that cannot load may leave an
    // entry of another kind.
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  });
});

describeBrowser('the knowledge base when things go wrong', () => {
  // One operation to break and recover. The message is matched as a part of the dialog's text when
  // it is a string, and loaded is polled until it gives something truthy, so a count of 0 means
  // not yet.
  interface Case {
    op: string;
    fail: FailKind;
    message: string | RegExp;
    /** Goes to where the operation is sent, with the fault in place; `again` tries once more. */
    act: (page: Page, again: boolean) => Promise<void>;
    loaded: (page: Page) => Promise<unknown>;
  }
  // Built from the very body the server sends as bad JSON, so the expected text follows the
  // parser's wording. The article chart case below expects a fixed text of its own for the same
  // kind of fault.
  const NOT_JSON = parserMessage(BAD_JSON);

  it('each operation failing once says so with the busy indicator hidden, and the next try loads', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    // The cases are one continuous walk: each starts on the screen where the one before ended.
    // Moving, removing or adding a case means checking the route of its neighbours as well.
    const cases: Case[] = [
      {
        op: 'GetKBArticleCategoryForChart',
        fail: 'badjson',
        message: 'Get Data Error',
        // The chart is asked for on entering the article side, so the second try has to leave for
        // the ticket side first and come in again.
        act: async (_p, again) => {
          if (again) await page.locator('#kbArTokbTK').click();
          await page.locator('#kbTKTokbAr').click();
        },
        loaded: () => count(page, '#ChartKBArticle [role="button"]'),
      },
      {
        op: 'GetKBArticleSubCategory',
        fail: 'status500',
        message: 'Internal Server Error',
        // The case before ends on the article side and this round trip ends there too, so the same
        // steps serve both tries.
        act: async () => {
          await page.locator('#kbArTokbTK').click();
          await page.locator('#kbTKTokbAr').click();
        },
        loaded: () => count(page, '#KBArticleSubCategory .kb-row-btn[data-id="202"]'),
      },
      {
        op: 'GetKBIncidentCaetgoryForChart',
        fail: 'status500',
        message: 'Internal Server Error',
        // The first try comes from the article side through its menu. The second is already on the
        // ticket side, so it crosses over before taking the same way back.
        act: async (_p, again) => {
          if (again) await page.locator('#kbTKTokbAr').click();
          await idle(page);
          await page.locator('#panel-03-open').click();
          await page.locator('#KMArToKM').click();
        },
        loaded: () => count(page, '#ChartKBTicket [role="button"]'),
      },
      {
        op: 'GetKBIncidentSubCategory',
        fail: 'drop',
        message: 'No answer from the server.',
        act: () => slice(page, 'ChartKBTicket', 'Hardware').click(),
        loaded: () => count(page, '#SubCategorylist .kb-row-btn[data-id="105"]'),
      },
      {
        op: 'GetKBCategory',
        fail: 'status500',
        message: 'Internal Server Error',
        // The first failure leaves the new-article form open. The second try goes back out of it,
        // because the categories are asked for when the form is entered.
        act: async (_p, again) => {
          if (again) await page.locator('#KBBack7').click();
          else await page.locator('#kbTKTokbAr').click();
          await idle(page);
          await page.locator('#KBAdd1').click();
        },
        loaded: () =>
          page
            .locator('#select-choice-sub-category .pick-current')
            .textContent()
            .then((t) => t === 'Remote Access'),
      },
      {
        op: 'GetKBSubCategory',
        fail: 'drop',
        message: 'No answer from the server.',
        // The second try picks another option, the third instead of the second, so that the choice
        // really changes and asks again. The sub-category expected below belongs to that third
        // one.
        act: async (_p, again) => {
          await page.locator('#select-choice-category').click();
          await page
            .locator(`#select-choice-category-options li:nth-child(${again ? 3 : 2})`)
            .click();
        },
        loaded: () =>
          page
            .locator('#select-choice-sub-category .pick-current')
            .textContent()
            .then((t) => t === 'ERP How-to'),
      },
      {
        op: 'KBArticleNew',
        fail: 'badjson',
        message: NOT_JSON,
        // The form is filled only the first time. The second Submit goes out with what the form
        // kept, so a failure that cleared the fields would show up here as an alert instead of a
        // stored article.
        act: async (_p, again) => {
          if (!again) {
            await page.locator('#txtTitle').fill('Print from the ERP');
            await page.locator('#textContent').fill('Use the print icon.');
          }
          await page.locator('#KBNewArticle .btn.primary').click();
        },
        loaded: () => shown(page, 'kbArticle'),
      },
      {
        op: 'GetKBArticle',
        fail: 'badjson',
        message: NOT_JSON,
        // A failed first page leaves the list open but empty, and pulling it down is the way to
        // ask again.
        act: async (_p, again) => {
          if (again) return pull(page, '#KBArticleListContent');
          await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="202"]').click();
        },
        loaded: () => count(page, articleRows),
      },
      {
        op: 'GetKBArticleDetailByID',
        fail: 'drop',
        message: 'No answer from the server.',
        // The article screen opens even though its content failed, so the retry returns to the
        // list and taps the same row.
        act: async (_p, again) => {
          if (again) await page.locator('#ArViewToArList').click();
          await page.locator(articleRows).first().click();
        },
        loaded: () => count(page, '#kbArticleContent .kb-article-block'),
      },
      {
        op: 'GetKBArticleCommentByID',
        fail: 'status500',
        message: 'Internal Server Error',
        // The comment screen is reached despite the failure too, and switching to the topic and
        // back asks for the comments again.
        act: async (_p, again) => {
          if (again)
            await page.locator('#KBArticleComment .kb-switch-btn', { hasText: 'Topic' }).click();
          await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
        },
        loaded: () => shown(page, 'KBArticleComment'),
      },
      {
        op: 'KBArticleComment',
        fail: 'drop',
        message: 'No answer from the server.',
        // As with the new article, the text is typed once and must still be in the field for the
        // second try.
        act: async (_p, again) => {
          if (!again) {
            await page.locator('#KBBack6').click();
            await page.locator('#textComment').fill('Second try works');
          }
          await page.locator('#KBAddComment .btn.primary').click();
        },
        // While no comment is on the page the read can time out and throw. Turning that into false
        // lets the poll go on.
        loaded: () =>
          page
            .locator('#kbComment .kb-comment')
            .last()
            .textContent()
            .then((t) => t?.includes('Second try works'))
            .catch(() => false),
      },
      {
        op: 'GetKBIncident',
        fail: 'status500',
        message: 'Internal Server Error',
        // The long way back from the comments to the ticket side is taken once. The second try is
        // on the ticket list already and pulls it.
        act: async (_p, again) => {
          if (again) return pull(page, '#KBTicketListContent');
          await page.locator('#KBBack4').click();
          await page.locator('#ArViewToArList').click();
          await page.locator('#kbArticleListBack').click();
          await page.locator('#kbArTokbTK').click();
          await page.locator('#SubCategorylist .kb-row-btn[data-id="105"]').click();
        },
        loaded: () => count(page, ticketRows),
      },
      {
        op: 'GetKBInformationByIncidentID',
        fail: 'badjson',
        message: NOT_JSON,
        act: async (_p, again) => {
          if (again) await page.locator('#KBBack1').click();
          await page.locator(ticketRows).first().click();
        },
        loaded: () => count(page, '#KBContentDetails li'),
      },
      {
        op: 'GetKBCaseLogByIncidentID',
        fail: 'drop',
        message: 'No answer from the server.',
        // The switch label is spelled here just as the page shows it, since the filter looks for
        // this exact run of letters.
        act: async (_p, again) => {
          if (again)
            await page.locator('#KBLogDetails .kb-switch-btn', { hasText: 'Infomation' }).click();
          await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
        },
        loaded: () => count(page, '#kbLogDetailsContent .kb-log-entry'),
      },
    ];
    for (const c of cases) {
      // Late requests of the previous case must be over first, or one of them could use up the
      // fault meant for this operation.
      await quiet(app);
      // Chromium sends a request again when a kept-alive connection closes without an
      // answer, so a drop stays set until the failure shows.
      await app.faults.set({ op: c.op, fail: c.fail, times: c.fail === 'drop' ? 10 : 1 });
      await c.act(page, false);
      await expect
        .poll(() => errorShown(page), { message: c.op, timeout: 5000 })
        .toMatch(c.message);
      // Needed above all for a drop, which may have up to nine of its ten uses left and would
      // break the second try as well.
      await app.faults.clear();
      await idle(page);
      await closeError(page);
      // A dropped request may still be repeated by the browser. Waiting before the count puts such
      // repeats into the earlier number: with three recorded by now, the retry makes four and is
      // counted as one.
      await quiet(app);
      const sentBefore = (await ops(app, c.op)).length;
      await c.act(page, true);
      await expect
        .poll(() => c.loaded(page), { message: `${c.op} again`, timeout: 5000 })
        .toBeTruthy();
      await idle(page);
      const sent = (await ops(app, c.op)).length - sentBefore;
      // A pull over an empty list also reaches its bottom, which asks for the page too; the
      // pull's own request supersedes that one.
      if (c.op === 'GetKBArticle' || c.op === 'GetKBIncident')
        expect(sent, c.op).toBeGreaterThan(0);
      else expect(sent, c.op).toBe(1);
      // The second try has to end without any dialog, not merely with its data loaded.
      expect(await page.locator('#Error').isVisible(), c.op).toBe(false);
      // Both lists are checked after every case, including those that never pulled, so a header
      // left hanging is reported with the operation that caused it.
      for (const list of ['KBTicketListContent', 'KBArticleListContent'])
        expect(await pullState(page, list), `${c.op}: ${list}`).toBe('initial');
    }
    // Every operation in turn fails and loads again: more than the usual minute when loaded.
  }, 150_000);

  // The ticket and article lists run the same scenario. Only the operation, the sub-category to
  // open and the selectors differ.
  it.each([
    [
      'ticket',
      'GetKBIncident',
      '#SubCategorylist .kb-row-btn[data-id="101"]',
      'KBTicketListContent',
      ticketRows,
    ],
    [
      'article',
      'GetKBArticle',
      '#KBArticleSubCategory .kb-row-btn[data-id="201"]',
      'KBArticleListContent',
      articleRows,
    ],
  ])(
    'a failed first page of the %s list is sent once, and a pull loads it',
    async (kind, op, sub, list, rows) => {
      app = await inKnowledgeBase();
      const { page } = app;
      // The login ends on the ticket side, so only the article run has to cross over first.
      if (kind === 'article') {
        await page.locator('#kbTKTokbAr').click();
        await expect.poll(() => count(page, sub)).toBe(1);
        await idle(page);
      }
      await quiet(app);
      const before = (await ops(app, op)).length;
      // A single failure: if the page sent the request again by itself, the second one would
      // succeed and the count below would be 2.
      await app.faults.set({ op, fail: 'status500', times: 1 });
      await page.locator(sub).click();
      await expect.poll(() => errorShown(page)).toBe('Internal Server Error');
      await idle(page);
      // The header's slide back over the empty list is the list's own doing, not the user
      // reaching its bottom: nothing more is sent.
      await frames(page);
      await quiet(app);
      expect((await ops(app, op)).length - before).toBe(1);
      expect(await pullState(page, list)).toBe('initial');
      await closeError(page);
      // The table holds the bare id that pullState needs, and pull wants a selector, hence the
      // "#".
      await pull(page, `#${list}`);
      await expect.poll(() => count(page, rows)).toBe(20);
      await idle(page);
      // The drag itself reaches the bottom of the empty list too, which the pull supersedes.
      expect((await ops(app, op)).length - before).toBeGreaterThan(1);
    },
  );

  it('a slow page overtaken by a pull shows only the rows asked last; a failed page after a pull hides the pull header', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
    await expect.poll(() => count(page, ticketRows)).toBe(20);
    await idle(page);
    const firstId = await page.locator(ticketRows).first().getAttribute('data-id');

    // The next page goes out slowly; a pull overtakes it.
    await app.faults.set({ op: 'GetKBIncident', delayMs: 2000, times: 1 });
    await page
      .locator('#KBTicketListContent')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A first page is asked for with an IncidentID of "0" and a further page with another value.
    // Waiting until the server has seen the further one makes sure that it takes the delay, not
    // the pull.
    await expect
      .poll(async () => (await ops(app as App, 'GetKBIncident')).at(-1)?.values.IncidentID)
      .not.toBe('0');
    await pull(page, '#KBTicketListContent');
    // The limit is longer than the two-second delay, so the wait does not give up while the slow
    // reply is still out.
    await expect
      .poll(() => pullState(page, 'KBTicketListContent'), { timeout: 8000 })
      .toBe('initial');
    await idle(page);
    // Twenty and not forty: the overtaken page must not be added to the rows of the pull. The same
    // first id and the final request's "0" show that the list started over.
    expect(await count(page, ticketRows)).toBe(20);
    expect(await page.locator(ticketRows).first().getAttribute('data-id')).toBe(firstId);
    expect((await ops(app, 'GetKBIncident')).at(-1)?.values.IncidentID).toBe('0');
    // The count is taken once more after a pause, to catch rows added just after the header was
    // put away.
    await page.waitForTimeout(300);
    expect(await count(page, ticketRows)).toBe(20);

    // A pull whose page fails: the error, the header put away, the rows kept.
    await app.faults.set({ op: 'GetKBIncident', fail: 'status500', times: 1 });
    await pull(page, '#KBTicketListContent');
    await expect.poll(() => errorShown(page)).toBe('Internal Server Error');
    await expect.poll(() => pullState(page, 'KBTicketListContent')).toBe('initial');
    await idle(page);
    await closeError(page);
    expect(await count(page, ticketRows)).toBe(20);
    // The list still pages on to its end.
    await pull(page, '#KBTicketListContent');
    await expect.poll(() => pullState(page, 'KBTicketListContent')).toBe('initial');
    expect(await scrollToEnd(page, '#KBTicketListContent', ticketRows)).toBe(47);
  });

  it('empty forms alert and send nothing; a second Submit while one is out sends nothing more', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    // Looks only at a layer that is not hidden, so an earlier, dismissed alert cannot supply the
    // text.
    const alertText = () => page.locator('.alert-layer:not([hidden]) #alert-text').textContent();
    const dismiss = () => page.locator('.alert-layer .btn').click();
    await page.locator('#kbTKTokbAr').click();
    await idle(page);
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="202"]').click();
    await expect.poll(() => count(page, articleRows)).toBeGreaterThan(0);
    await idle(page);
    await page.locator(articleRows).first().click();
    await idle(page);
    await page.locator('#kbArticleContent .kb-band-foot .kb-link').click();
    expect(await shown(page, 'KBAddComment')).toBe(true);
    await page.locator('#KBAddComment .btn.primary').click();
    expect(await alertText()).toBe('Please Input comment');
    await dismiss();
    expect(await ops(app, 'KBArticleComment')).toHaveLength(0);

    // The "op=" before the name and the end of the address after it keep the pattern from catching
    // the operation that merely reads comments, whose name contains this one.
    const comment = await holdNext(page, /[?&]op=KBArticleComment$/);
    await page.locator('#textComment').fill('Only once, please');
    await page.locator('#KBAddComment .btn.primary').click();
    // The second tap must come while the first request is out, so the test waits until it has been
    // sent and keeps its answer back until after that tap.
    await comment.sent;
    // Tapped where the button is, whatever now covers it.
    await page.locator('#KBAddComment .btn.primary').click({ force: true });
    comment.release();
    await expect.poll(() => shown(page, 'KBArticleComment')).toBe(true);
    // Checked only after the answer has arrived and the screen has changed, when a second request
    // would already have been recorded.
    expect(await ops(app, 'KBArticleComment')).toHaveLength(1);

    await page.locator('#KBBack4').click();
    await page.locator('#ArViewToArList').click();
    await page.locator('#kbArticleListBack').click();
    await page.locator('#KBAdd1').click();
    await idle(page);
    // Nothing filled, only the title, only the content: each must raise the same alert, so one
    // field alone is never enough.
    for (const [title, content] of [
      ['', ''],
      ['A title', ''],
      ['', 'A content'],
    ]) {
      await page.locator('#txtTitle').fill(title as string);
      await page.locator('#textContent').fill(content as string);
      await page.locator('#KBNewArticle .btn.primary').click();
      expect(await alertText()).toBe('Please Input Title and Content');
      await dismiss();
      await idle(page);
    }
    expect(await ops(app, 'KBArticleNew')).toHaveLength(0);

    const article = await holdNext(page, /[?&]op=KBArticleNew$/);
    await page.locator('#txtTitle').fill('Sent once');
    await page.locator('#textContent').fill('Only one article.');
    await page.locator('#KBNewArticle .btn.primary').click();
    await article.sent;
    // A normal click would wait for the button to be uncovered and so never test the second tap.
    // Forcing it skips those checks.
    await page.locator('#KBNewArticle .btn.primary').click({ force: true });
    article.release();
    await expect.poll(() => shown(page, 'kbArticle')).toBe(true);
    expect(await ops(app, 'KBArticleNew')).toHaveLength(1);
  });

  it('runs nothing from a hostile article body or ticket log', async () => {
    app = await inKnowledgeBase();
    const { page } = app;
    // Reads the global that the hostile seed text names. It stays undefined as long as none of
    // that text has run.
    const ran = () =>
      page.evaluate(() => (window as unknown as { __kbHostile?: string }).__kbHostile);
    // Walks every element under the root and lists what must not be there: active or embedding
    // tags, event attributes such as "onclick", and values that begin with a javascript: address.
    // It returns names like "IMG@onerror" instead of a yes or no, so a failure tells what got
    // through.
    const unsafe = (selector: string) =>
      page.locator(selector).evaluate((root) => {
        const bad: string[] = [];
        for (const el of root.querySelectorAll('*')) {
          if (/^(script|iframe|svg|form|input|object|embed)$/i.test(el.tagName))
            bad.push(el.tagName);
          for (const a of el.attributes)
            if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
              bad.push(`${el.tagName}@${a.name}`);
        }
        return bad;
      });

    await page.locator('#SubCategorylist .kb-row-btn[data-id="112"]').click();
    await expect.poll(() => count(page, ticketRows)).toBeGreaterThan(0);
    await idle(page);
    // Seeds a second copy in the test process just to learn the ticket's id, which relies on
    // seeding giving the same ids each time. If no log matched, the selector would contain
    // "undefined" and the tap below would fail.
    const hostile = seedKnowledge().tickets.find((t) =>
      t.logs.some((l) => l.Description.includes('__kbHostile')),
    );
    await page.locator(`${ticketRows}[data-id="${hostile?.IncidentID}"]`).click();
    await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
    await expect.poll(() => count(page, '#kbLogDetailsContent .kb-log-entry')).toBeGreaterThan(0);
    await idle(page);
    // The entry is folded inside its link's text.
    expect(await page.locator('#kbLogDetailsContent').textContent()).toContain('payroll details');
    // The tap is an attempt to set something off. A link that is missing or cannot be tapped is no
    // failure, since the checks that follow judge the result.
    await page
      .locator('#kbLogDetailsContent a')
      .first()
      .click()
      .catch(() => {});
    expect(await unsafe('#kbLogDetailsContent')).toEqual([]);

    await page.locator('#KBBack2').click();
    await page.locator('#kbTicketListBack').click();
    await page.locator('#kbTKTokbAr').click();
    await idle(page);
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="209"]').click();
    await expect.poll(() => count(page, articleRows)).toBeGreaterThan(0);
    await idle(page);
    await openRowWith(page, articleRows, 'Phishing page pasted');
    // The heading shows that the article's harmless markup is still rendered, so the later checks
    // do not pass merely because the body is empty.
    await expect.poll(() => count(page, '#kbArticleContent .kb-article-body h3')).toBe(1);
    await page
      .locator('#kbArticleContent .kb-article-body div', { hasText: 'claim your parcel' })
      .click();
    // Each link is tried for at most a second and errors are ignored, because some may be covered
    // or out of reach.
    for (const link of await page.locator('#kbArticleContent .kb-article-body a').all())
      await link.click({ timeout: 1000 }).catch(() => {});
    // Gives anything started by the taps half a second to run before the page is examined.
    await page.waitForTimeout(500);
    expect(await unsafe('#kbArticleContent')).toEqual([]);
    // One check covers both the log and the article, as the global would outlast the change of
    // screens. The article view still being shown means that no link led away from it.
    expect(await ran()).toBeUndefined();
    expect(await shown(page, 'kbArticleView')).toBe(true);
  });
});
