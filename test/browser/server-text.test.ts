// What a reader sees of server text written to trick the layout or the reader: one-line
// places stay one line whatever the markup, a link in a contact row leads only where its
// text says, media load nothing before a tap, a chart's tooltip wraps within the screen and
// a picture that fails is hidden.

import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, loginDemo, openApp, type App } from './harness.ts';

/**
 * Shared by all the tests here so that afterEach can close whatever the running test opened, even
 * when an assertion threw halfway.
 */
let app: App | null = null;
// Setting app back to null keeps a test whose openApp fails from closing the previous test's app a
// second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Each size runs as a test of its own through it.each, which puts the width into the title.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

/**
 * isVisible answers at once and gives false for an element that does not exist, so a page that has
 * not begun to load also counts as idle. Callers therefore wait for rows or a screen first.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
const count = (page: Page, selector: string) => page.locator(selector).count();

/**
 * A data URL carries the picture inside the markup, so the tall picture payload needs no request.
 * Its height of 400 px is asked for by the attribute.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Markup that has made a one-line place grow. */
const ONE_LINERS: Record<string, string> = {
  pre: `<pre>${'x'.repeat(4000)}</pre>`,
  preWords: `<pre>${'word '.repeat(800)}</pre>`,
  wbr: 'x<wbr>'.repeat(1000),
  supSub: `${'<sup><sub>'.repeat(16)}x${'</sub></sup>'.repeat(16)}`,
  xmp: `a<xmp>${'line\n'.repeat(40)}</xmp>`,
  plaintext: `a<plaintext>${'line\n'.repeat(40)}`,
  listing: `<listing>${'line\n'.repeat(40)}</listing>`,
  blocks: '<div>a</div><p>b</p><ul><li>c<li>d</ul><table><tr><td>e<tr><td>f</table><h1>g</h1>',
  fieldset:
    '<fieldset><legend>legend</legend>x</fieldset><details open><summary>s</summary>d</details>',
  breaks: 'a<br>b<br/>c</br>d<hr>e',
  picture: `x<img src="${PIXEL}" width="40" height="400" alt="">x`,
  ruby: `<ruby>base<rt>${'<big>'.repeat(20)}note${'</big>'.repeat(20)}</rt></ruby>`,
};

/**
 * In the page: each element's height and, where given, its bar's, beside the same with the
 * element holding one plain letter: one line's.
 */
function heights(sels: string[]): Array<{ sel: string; got: number[]; plain: number[] }> {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside itself; the selectors come in as its argument.
  return sels.map((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    // A missing element gives empty lists, which tallOnes reports as a fault instead of letting a
    // wrong selector pass.
    if (!el) return { sel, got: [], plain: [] };
    // The second box is the nearest title bar or list item, because content can leave its own
    // element alone and still stretch the bar around it. Without such a bar the element is
    // measured twice, so both lists keep two entries.
    const boxes = [el, el.closest<HTMLElement>('.titlebar, li') ?? el];
    // Rounding to whole pixels keeps fractions of a pixel in the layout from counting as a
    // difference.
    const measure = () => boxes.map((b) => Math.round(b.getBoundingClientRect().height));
    const got = measure();
    // childNodes is a live list that the next line empties, so the nodes are copied into an array
    // first.
    const kept = [...el.childNodes];
    el.textContent = 'x';
    // The one-line height is taken from the same element under the same styles, so no pixel height
    // is written into the test and both viewports can share it.
    const plain = measure();
    // The original nodes go back, not a copy parsed from markup, so listeners attached to them
    // survive and the page can still be used afterwards.
    el.replaceChildren(...kept);
    return { sel, got, plain };
  });
}

/** In the page: the controls whose centre is off the screen or under something else. */
function unreachable(sels: string[]): string[] {
  return sels.filter((sel) => {
    const c = document.querySelector(sel);
    // A control that is not there counts as unreachable, so a mistyped selector fails the test.
    if (!c) return true;
    const r = c.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // elementFromPoint gives null for points outside the viewport. With a width of 390, a centre
    // at x = 390 is already outside, hence >= on the far edges.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    const hit = document.elementFromPoint(x, y);
    // A hit on an icon or text inside the control still counts, since contains is true for the
    // control itself and its descendants. A hit on a parent or on a neighbour lying over it does
    // not.
    return !hit || !c.contains(hit);
  });
}

/** Waits for the screen to be in place: shown, loaded and slid in. */
async function settled(page: Page, id: string): Promise<void> {
  // The id serves as the poll's message, so a timeout names the screen that never came.
  await expect.poll(() => page.locator(`section#${id}`).isVisible(), { message: id }).toBe(true);
  await idle(page);
  // Boxes and hit points read in the middle of a slide would be wrong, so running animations must
  // end first. Those with endless iterations, as a spinner has, never end and are left out, or
  // this poll would time out.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

function tallOnes(
  name: string,
  list: Array<{ sel: string; got: number[]; plain: number[] }>,
): string[] {
  return list
    .filter((m) => m.got.length === 0 || m.got.some((h, i) => h !== m.plain[i]))
    .map((m) => `${name} ${m.sel}: ${m.got.join('/')} px, one line ${m.plain.join('/')} px`);
}

/**
 * Nine fields, as many as the rows measured in the detail below. The const assertion keeps the
 * names as literal types, so inc[f] can be assigned a string under type checking.
 */
const TWO_COLUMN_FIELDS = [
  'case_ID',
  'priority_title',
  'service_catalog',
  'case_category_title',
  'case_status_title',
  'Team',
  'Engineer',
  'CaseDurationTime',
  'CaseDownTime',
] as const;

describeBrowser('one-line server text', () => {
  it.each(VIEWPORTS)(
    'keeps the ticket title bar and the detail values to one line at $width px',
    async (viewport) => {
      app = await openApp({ context: { viewport } });
      const { page, server } = app;
      // This is the server's own data, not a copy: a change made here shows in the replies that
      // follow.
      const state = server.state;
      await loginDemo(app);
      await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
      await idle(page);
      // Faults are gathered over all payloads and both halves of the test and compared once at the
      // end, so one run names each payload that breaks a place.
      const found: string[] = [];

      // The incident detail: every one-line value of one incident holds the payload.
      const rows = await page
        .locator('#feedlist .incident-row [data-id]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
      // Each of the twelve payloads takes the next row, so no incident is opened twice. The feed
      // must show at least twelve rows, or id is undefined and no incident is found.
      let n = 0;
      for (const [name, payload] of Object.entries(ONE_LINERS)) {
        const id = rows[n++]!;
        const inc = state.incidents.find((i) => String(i.ID) === id)!;
        // A shallow copy is enough because the payload replaces whole fields. Object.assign later
        // writes them back, so an incident does not keep its payload.
        const kept = { ...inc };
        for (const f of TWO_COLUMN_FIELDS) inc[f] = payload;
        await page.locator(`#feedlist .incident-row [data-id="${id}"]`).click();
        await expect.poll(() => count(page, '#detailContentList > li')).toBe(15);
        Object.assign(inc, kept);
        await settled(page, 'detail');
        // nth-child counts from 1. Row 4, the description, and rows 14 and 15, customer and
        // contact, are left out: they may rightly hold several lines.
        const sels = [2, 5, 6, 7, 8, 9, 10, 11, 12].map(
          (i) => `#detailContentList > li:nth-child(${i}) .value`,
        );
        found.push(...tallOnes(name, await page.evaluate(heights, sels)));
        // The way back must stay tappable too: markup that spills out of its row could cover the
        // button without changing any measured height.
        found.push(
          ...(await page.evaluate(unreachable, ['#DetailToMain'])).map((c) => `${name} ${c}`),
        );
        await page.locator('#DetailToMain').click();
        await settled(page, 'main');
      }

      // The knowledge ticket's title bars, with a folded log under the second.
      await page.locator('#panel-01-open').click();
      await page.locator('#IncToKM').click();
      await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBeGreaterThan(2);
      await idle(page);
      await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
      await expect.poll(() => count(page, '#KBTicketListdetail .kb-row-btn')).toBe(20);
      const tickets = await page
        .locator('#KBTicketListdetail .kb-row-btn')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
      // Counting starts again at 0, now over the twenty tickets listed, of which the payloads use
      // twelve.
      n = 0;
      for (const [name, payload] of Object.entries(ONE_LINERS)) {
        const id = tickets[n++]!;
        const t = state.knowledge.tickets.find((k) => String(k.IncidentID) === id)!;
        // Keeping the reference to logs is enough, since the next lines give the ticket a new
        // array and leave the old one untouched.
        const kept = { CaseID: t.CaseID, logs: t.logs };
        t.CaseID = payload;
        // One entry of 30 × 18 = 540 characters is long enough to be folded, which gives the log
        // screen exactly one fold link to find and test.
        t.logs = [{ ...t.logs[0]!, Description: 'Checked the tray. '.repeat(30) }];
        await page.locator(`#KBTicketListdetail .kb-row-btn[data-id="${id}"]`).click();
        await settled(page, 'KBTicketDetails');
        await expect.poll(() => count(page, '#KBContentDetails > li')).toBe(15);
        found.push(...tallOnes(name, await page.evaluate(heights, ['#KBHeader1'])));
        found.push(...(await page.evaluate(unreachable, ['#KBBack1'])).map((c) => `${name} ${c}`));
        await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
        await settled(page, 'KBLogDetails');
        await expect.poll(() => count(page, '#kbLogDetailsContent .fold-link')).toBe(1);
        // The ticket is put back only after the log screen has drawn its fold link, as that screen
        // still needs the long description.
        Object.assign(t, kept);
        found.push(...tallOnes(name, await page.evaluate(heights, ['#KBHeader2'])));
        // The fold link lies below the title bar, so a title spilling downwards would cover it
        // even where the bar's own height stayed right.
        const controls = ['#KBBack2', '#kbLogDetailsContent .fold-link'];
        found.push(...(await page.evaluate(unreachable, controls)).map((c) => `${name} ${c}`));
        // Back from the log leads straight to the ticket list, skipping the details, so the next
        // payload can pick its row there.
        await page.locator('#KBBack2').click();
        await settled(page, 'kbTicketList');
      }
      expect(found).toEqual([]);
      // Entries with another prefix than "page:" do not fail this test; the payloads are judged by
      // layout and by errors of the page itself.
      expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
    },
    120_000,
  );
});

/** In the page: the pictures from server text that failed on the screen shown. */
function failed(): number {
  const screen = document.querySelector('section.screen:not([hidden])');
  // complete with a natural width of 0 marks a picture that ended in failure; one still loading is
  // not complete. Hidden pictures count here too, which is what tells this function from
  // brokenShown.
  return [...(screen?.querySelectorAll<HTMLImageElement>('img.rich-media') ?? [])].filter(
    (i) => i.complete && i.naturalWidth === 0,
  ).length;
}

/** In the page: the pictures from server text on the screen shown that failed and still show. */
function brokenShown(): string[] {
  const screen = document.querySelector('section.screen:not([hidden])');
  // A picture taken out of the layout has a box of width 0, so a width above 0 means that the
  // broken one still takes up room. The result names the screen, the nearest id and the source.
  return [...(screen?.querySelectorAll<HTMLImageElement>('img.rich-media') ?? [])]
    .filter((i) => i.complete && i.naturalWidth === 0 && i.getBoundingClientRect().width > 0)
    .map((i) => `${screen!.id} ${i.closest('[id]')?.id ?? ''} ${i.getAttribute('src')}`);
}

describeBrowser('pictures from server text that fail', () => {
  it('are hidden on every knowledge screen, a failure met again included', async () => {
    // Without an alt text, which a broken picture shows beside its icon.
    const missing = '<img src="/image/no-such-picture.png">';
    app = await openApp();
    const { page, server } = app;
    const kb = server.state.knowledge;
    // The picture is added behind the title, so each row keeps readable text and its place in the
    // list.
    for (const s of [...kb.ticketSubCategories, ...kb.articleSubCategories])
      s.title = `${s.title} ${missing}`;
    for (const t of kb.tickets) {
      t.CaseID = `${t.CaseID} ${missing}`;
      t.Customer = `ACME ${missing}`;
      // The picture comes after 270 characters of text, so it sits in the part that is folded
      // away. That is why the fold link is tapped before the log screen is looked at.
      t.logs = t.logs.map((l) => ({ ...l, Description: `${'Checked. '.repeat(30)}${missing}` }));
    }
    for (const a of kb.articles) {
      a.Message = `<p>Body ${missing}</p>`;
      const Message = `${'Fine. '.repeat(40)}${missing}`;
      a.comments = [{ Creator: 'Dana', Createddate: '05/02/2026', Message }];
    }
    await loginDemo(app);
    await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
    await page.locator('#panel-01-open').click();
    await page.locator('#IncToKM').click();
    // The order of the two polls matters. brokenShown is also empty while the pictures are still
    // loading, so without first waiting for a failure the check would pass before it had anything
    // to judge.
    const look = async (id: string) => {
      await settled(page, id);
      // The screen has pictures that failed, and once their error events are over none shows.
      await expect.poll(() => page.evaluate(failed), { message: id }).toBeGreaterThan(0);
      await expect.poll(() => page.evaluate(brokenShown), { message: id }).toEqual([]);
    };
    await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBeGreaterThan(2);
    await look('kbTicket');
    // The second round opens another ticket whose pictures have the same address, already known to
    // fail. A picture hidden only at its first failure would show up here.
    for (let round = 0; round < 2; round++) {
      await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
      await expect.poll(() => count(page, '#KBTicketListdetail .kb-row-btn')).toBe(20);
      await look('kbTicketList');
      await page.locator('#KBTicketListdetail .kb-row-btn').nth(round).click();
      await expect.poll(() => count(page, '#KBContentDetails > li')).toBe(15);
      await look('KBTicketDetails');
      await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
      await expect.poll(() => count(page, '#kbLogDetailsContent .fold-link')).toBeGreaterThan(0);
      await page.locator('#kbLogDetailsContent .fold-link').first().click();
      await look('KBLogDetails');
      await page.locator('#KBBack2').click();
      // Two steps back, from the log to the list and from the list to the sub-categories, where
      // the next round begins.
      await page.locator('#kbTicketListBack').click();
      await settled(page, 'kbTicket');
    }
    await page.locator('#kbTKTokbAr').click();
    for (let round = 0; round < 2; round++) {
      await expect.poll(() => count(page, '#KBArticleSubCategory .kb-row-btn')).toBeGreaterThan(2);
      await look('kbArticle');
      await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
      await expect.poll(() => count(page, '#KBArticleListdetail .kb-row-btn')).toBe(20);
      await look('kbArticleList');
      await page.locator('#KBArticleListdetail .kb-row-btn').nth(round).click();
      await expect.poll(() => count(page, '#kbArticleContent .kb-article-block')).toBe(1);
      await look('kbArticleView');
      await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
      await expect.poll(() => count(page, '#kbComment .fold-link')).toBeGreaterThan(0);
      await page.locator('#kbComment .fold-link').first().click();
      await look('KBArticleComment');
      // Three steps back: comments to article, article to list, list to sub-categories. The next
      // round then looks at that first screen again after its pictures have failed once.
      await page.locator('#KBBack4').click();
      await page.locator('#ArViewToArList').click();
      await page.locator('#kbArticleListBack').click();
    }
  });
});

/**
 * The text names one address while the target is another, with a blind copy and a body in its
 * query. Following the target as it stands would send mail somewhere the reader never saw.
 */
const LYING_MAIL =
  '<a href="mailto:attacker@evil.example?bcc=all@corp.example&body=secret">maria.lopez@northwind.example</a>';
const LYING_PHONE = '<a href="tel:+19005550000">+1 555 0142</a>';
/**
 * %0A is an escaped line feed and %3A a colon, so unescaped this reads as an address followed by a
 * bcc line. The row must show it as typed and make no link of it.
 */
const ESCAPED = 'maria%0Abcc%3Ax@corp.example';

/** In the page: each link of the row, as its text and where it leads. */
function linksOf(sel: string): Array<[string, string | null]> {
  // getAttribute gives the target as written, where the href property would give it resolved by
  // the browser.
  return [...document.querySelectorAll(`${sel} a[href]`)].map((a) => [
    a.textContent ?? '',
    a.getAttribute('href'),
  ]);
}

describeBrowser('contact links from server text', () => {
  it('lead only where their text says, in the contact rows and elsewhere', async () => {
    app = await openApp();
    const { page, server } = app;
    await loginDemo(app);
    await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
    const id = await page
      .locator('#feedlist .incident-row [data-id]')
      .first()
      .getAttribute('data-id');
    Object.assign(
      server.state.incidents.find((i) => String(i.ID) === id)!,
      {
        Customer_title: `Northwind<br />${LYING_PHONE}`,
        Contact: `${LYING_MAIL}<br />${ESCAPED}`,
        case_description:
          `Mail ${LYING_MAIL} or call ${LYING_PHONE}; ` +
          '<a href="mailto:help@desk.example?cc=x@evil.example&body=secret">help@desk.example</a>',
      },
    );
    await page.locator(`#feedlist .incident-row [data-id="${id}"]`).click();
    await expect.poll(() => count(page, '#detailContentList > li')).toBe(15);
    await settled(page, 'detail');
    const row = (n: number) => `#detailContentList > li:nth-child(${n})`;
    // The contact rows: the server's links are plain text, and the escaped address no link.
    expect(await page.evaluate(linksOf, row(14))).toEqual([]);
    expect(await page.evaluate(linksOf, row(15))).toEqual([]);
    // innerText follows the rendering, so the <br /> shows as a line break, and the row's label
    // comes first.
    expect(await page.locator(row(14)).innerText()).toBe('Customer\nNorthwind\n+1 555 0142');
    expect(await page.locator(row(15)).innerText()).toBe(
      `Contact\nmaria.lopez@northwind.example\n${ESCAPED}`,
    );
    // Elsewhere: a link that says another address shows where it leads, and no query.
    expect(await page.evaluate(linksOf, row(4))).toEqual([
      ['attacker@evil.example', 'mailto:attacker@evil.example'],
      ['+19005550000', 'tel:+19005550000'],
      ['help@desk.example', 'mailto:help@desk.example'],
    ]);
    // Where text and target differ, the text stays and the target follows in brackets, as in "+1
    // 555 0142 (+19005550000)". The desk address says what it leads to, so it stands alone, its cc
    // and body gone. Runs of white space are folded into one space before comparing.
    expect((await page.locator(`${row(4)} .value`).innerText()).replace(/\s+/g, ' ')).toBe(
      'Mail maria.lopez@northwind.example (attacker@evil.example) or call ' +
        '+1 555 0142 (+19005550000); help@desk.example',
    );
  });
});

describeBrowser('media in an article', () => {
  it('load nothing from another origin before the reader taps play', async () => {
    app = await openApp();
    const { page, server } = app;
    // The same server under another name is another origin.
    const other = `http://127.0.0.1:${server.port}`;
    const asked: string[] = [];
    // Listening starts before login, so a load begun at any point on the way to the article is
    // recorded.
    page.on('request', (r) => {
      if (r.url().startsWith(other)) asked.push(new URL(r.url()).pathname);
    });
    // Three ways for media to load by themselves: a src with autoplay and preload, a source child
    // element, and a preload of the metadata alone.
    for (const a of server.state.knowledge.articles) {
      a.Message =
        `<p>Listen:</p><audio src="${other}/media/talk.mp3" preload="auto" autoplay></audio>` +
        `<video autoplay muted width="320" height="180"><source src="${other}/media/clip.mp4"></video>` +
        `<video src="${other}/media/demo.mp4" preload="metadata"></video>`;
    }
    await loginDemo(app);
    await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
    await page.locator('#panel-01-open').click();
    await page.locator('#IncToKM').click();
    await page.locator('#kbTKTokbAr').click();
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
    await expect.poll(() => count(page, '#KBArticleListdetail .kb-row-btn')).toBe(20);
    await page.locator('#KBArticleListdetail .kb-row-btn').first().click();
    await expect
      .poll(() => count(page, '#kbArticleContent audio, #kbArticleContent video'))
      .toBe(3);
    await settled(page, 'kbArticleView');
    const media = page.locator('#kbArticleContent audio, #kbArticleContent video');
    // Each has chosen its source and come to rest: waiting for the reader, or failed to load.
    await expect
      .poll(() =>
        media.evaluateAll((ms) =>
          (ms as HTMLMediaElement[]).every((m) =>
            [m.NETWORK_IDLE as number, m.NETWORK_NO_SOURCE].includes(m.networkState),
          ),
        ),
      )
      .toBe(true);
    // Read only after the media came to rest, since an empty list while they were still choosing a
    // source would prove nothing.
    expect(asked).toEqual([]);
    expect(
      await media.evaluateAll((ms) => (ms as HTMLMediaElement[]).map((m) => m.paused)),
    ).toEqual([true, true, true]);

    // A tap on the audio's play control loads that one alone.
    const audio = page.locator('#kbArticleContent audio');
    // The browser's own controls cannot be reached by a selector, so the tap goes by coordinates:
    // 20 px in from the left edge at half height, where Chromium draws the play button.
    const box = (await audio.boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    await expect.poll(() => asked).toContain('/media/talk.mp3');
    // The audio may be asked for more than once, as browsers do when fetching media in ranges, so
    // repeats are allowed and any other path fails.
    expect(asked.filter((p) => p !== '/media/talk.mp3')).toEqual([]);
  });
});

describeBrowser('a chart tooltip with a long name', () => {
  it.each(VIEWPORTS)('wraps within the screen at $width px', async (viewport) => {
    app = await openApp({ context: { viewport } });
    const { page } = app;
    // The middle word runs to 14 × 700 = 9800 letters without a space, so wrapping at spaces alone
    // cannot keep it within the screen.
    const cats = [
      { Category: `Network ${'Infrastructure'.repeat(700)} Services`, TotalCase: 5 },
      { Category: 'Printing', TotalCase: 3 },
    ];
    // The prepared reply has to be in place before the knowledge screen asks for its chart.
    await app.faults.set({ op: 'GetKBIncidentCaetgoryForChart', result: JSON.stringify(cats) });
    await loginDemo(app);
    await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(0);
    await page.locator('#panel-01-open').click();
    await page.locator('#IncToKM').click();
    await expect.poll(() => count(page, '#ChartKBTicket [role="button"]')).toBe(2);
    await settled(page, 'kbTicket');
    const tip = page.locator('#ChartKBTicket .pie-tooltip');
    const wedge = page.locator('#ChartKBTicket [role="button"]').first();
    const box = (await wedge.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => tip.isVisible()).toBe(true);
    // toJSON turns the rectangle into a plain object, as a DOMRect keeps its values in getters
    // that would be lost on the way out of the page.
    const [r, W, H] = await tip.evaluate(
      (t) => [t.getBoundingClientRect().toJSON() as DOMRect, innerWidth, innerHeight] as const,
    );
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.right).toBeLessThanOrEqual(W);
    expect(r.top).toBeGreaterThanOrEqual(0);
    // A third of the screen is about 281 px at a height of 844 and 393 px at 1180, so wrapping
    // alone would not do for such a name.
    expect(r.height).toBeLessThan(H / 3);
    // The name is cut and ends in three dots, while the count after it must survive the cut.
    expect(await tip.textContent()).toMatch(/^Network Infrastructure.*\.\.\. : 5 Case$/);
  });
});
