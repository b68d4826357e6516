// A page that fails at the bottom of a paged list: the list, moving by itself once the
// footer changes, must not count as the user scrolling, so the page goes out once per
// movement of the user's and its failure shows one message.

import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  describeBrowser,
  flick,
  loginDemo,
  openApp,
  scrollAtRest,
  touchDrag,
  watchRequests,
  type App,
  type RequestWatch,
} from './harness.ts';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
const count = (page: Page, selector: string) => page.locator(selector).count();

interface Case {
  op: string;
  list: string;
  rows: string;
  /** From the incident list of a fresh login to the list's first page. */
  open: (page: Page) => Promise<void>;
}

async function knowledgeList(page: Page, side: 'ticket' | 'article'): Promise<void> {
  await page.locator('#panel-01-open').click();
  await page.locator('#IncToKM').click();
  if (side === 'article') await page.locator('#kbTKTokbAr').click();
  const sub =
    side === 'ticket'
      ? '#SubCategorylist .kb-row-btn[data-id="101"]'
      : '#KBArticleSubCategory .kb-row-btn[data-id="201"]';
  await page.locator(sub).click();
}

const CASES: Record<string, Case> = {
  'knowledge ticket list': {
    op: 'GetKBIncident',
    list: '#KBTicketListContent',
    rows: '#KBTicketListdetail .kb-row-btn',
    open: (page) => knowledgeList(page, 'ticket'),
  },
  'knowledge article list': {
    op: 'GetKBArticle',
    list: '#KBArticleListContent',
    rows: '#KBArticleListdetail .kb-row-btn',
    open: (page) => knowledgeList(page, 'article'),
  },
  'incident list': {
    op: 'GetIncidentList',
    list: '#incidentList',
    rows: '#feedlist .incident-row',
    open: async () => {},
  },
};

/** Counts, in the page, the requests of one operation and the messages written into the error dialog. */
async function countInPage(page: Page, op: string): Promise<() => Promise<[number, number]>> {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(`?op=${op}`)) sent++;
  });
  await page.evaluate(() => {
    const w = window as unknown as { messages: number };
    w.messages = 0;
    new MutationObserver((records) => {
      w.messages += records.filter((r) => r.addedNodes.length > 0).length;
    }).observe(document.getElementById('errorMsg') as HTMLElement, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return async () => [
    sent,
    await page.evaluate(() => (window as unknown as { messages: number }).messages),
  ];
}

/** Flicks the list upwards until a page is asked for (or the flicks run out). */
async function flickToEnd(
  page: Page,
  list: string,
  /** None while offline, where the page can fetch nothing to learn it. */
  watch: RequestWatch | null,
  sentNow: () => Promise<number>,
) {
  const before = await sentNow();
  for (let i = 0; i < 12 && (await sentNow()) === before; i++) {
    await flick(page, { x: 195, y: 700 }, -500);
    await scrollAtRest(page, list);
    // Every request the flick made has been seen before the next one is decided on.
    await watch?.settled();
  }
  expect(await sentNow(), 'a flick reached the bottom').toBeGreaterThan(before);
}

/** What a few seconds after a movement bring: a storm sends a request every frame. */
const FEW_SECONDS = 3000;

describeBrowser('a page that fails at the bottom of a list', () => {
  it.each([
    ['knowledge ticket list', 'status500'],
    ['knowledge ticket list', 'offline'],
    ['knowledge article list', 'status500'],
    ['incident list', 'status500'],
  ] as const)(
    'the %s (%s) asks once per scroll to the end and shows one message',
    async (name, how) => {
      const c = CASES[name]!;
      const a = (app = await openApp());
      const { page } = a;
      await loginDemo(a);
      await expect.poll(() => count(page, '#feedlist .incident-row')).toBe(20);
      await c.open(page);
      await expect.poll(() => count(page, c.rows)).toBe(20);
      await idle(page);
      const seen = await countInPage(page, c.op);
      const watch = watchRequests(page);
      const sent = async () => (await seen())[0];

      if (how === 'offline') await a.context.setOffline(true);
      else await a.faults.set({ op: c.op, fail: how });
      await flickToEnd(page, c.list, how === 'offline' ? null : watch, sent);
      await page.waitForTimeout(FEW_SECONDS);
      expect(await seen()).toEqual([1, 1]);
      await expect.poll(() => page.locator('#Error').isVisible()).toBe(true);
      expect(await count(page, c.rows)).toBe(20);
      // The incident list's failure leaves the user on Login: a new login starts afresh.
      if (name === 'incident list') return;

      // Moving about at the end asks nothing; leaving it and coming back asks again.
      await page.locator('#Error .close').click();
      await touchDrag(page, { x: 195, y: 600 }, 40);
      await touchDrag(page, { x: 195, y: 640 }, -40);
      await scrollAtRest(page, c.list);
      await page.waitForTimeout(500);
      expect(await seen()).toEqual([1, 1]);
      if (how === 'offline') await a.context.setOffline(false);
      else await a.faults.clear();
      await touchDrag(page, { x: 195, y: 250 }, 500, { steps: 15, durationMs: 500 });
      await scrollAtRest(page, c.list);
      await flickToEnd(page, c.list, watch, sent);
      await expect.poll(() => count(page, c.rows)).toBeGreaterThan(20);
      await idle(page);
      expect(await seen()).toEqual([2, 1]);
    },
  );
});
