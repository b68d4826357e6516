// Screens that show one heavy server text many times, or a word of any length on every row:
// each payload goes into its field of the demo server's records and the screen is read as
// a user reads it (every copy of the text, the rows, their height and width, the detail).

import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, describeBrowser, loginDemo, openApp, type App } from './harness.ts';

let app: App | null = null;

/** Until the screen's slide-in is over: a row is measured where it rests. */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
afterEach(async () => {
  await app?.close();
  app = null;
});

/** [name, sub-category name, what each copy of it reads on the article list] */
const NAMES: [string, string, RegExp][] = [
  ['400 KB of small runs', '<i>x</i>'.repeat(50 * 1024), /^x{500}\.\.\.$/],
  // Past the 2,000 start tags a text reads, before its words: the cut mark alone.
  [
    '5,000 nested <a>',
    `${'<a href="https://a.example/">'.repeat(5000)}deep${'</a>'.repeat(5000)}`,
    /^\.\.\.$/,
  ],
  // Each line break counts as a line's worth on a row; as plain text past the budget, none.
  ['a flood of </br>', 'line</br>'.repeat(20 * 1024), /^(line){1,125}\.\.\.$/],
  ['60 KB of unclosed <b>', '<b>word '.repeat(7500), /^(word ){90,100}w?o?r?d?\.\.\.$/],
];

/** In the page: the article list's sub-category copies as read, and the rows' sizes. */
function readArticleList() {
  const list = document.querySelector('#KBArticleListdetail')!;
  const after = (el: Element | null | undefined) =>
    (el?.textContent ?? '').replace(/^Sub Category: /, '');
  const header = list.querySelector('.kb-header-row .kb-line');
  const rows = [...list.querySelectorAll<HTMLElement>('.kb-item')];
  const copies = [
    after(header),
    ...rows.map((r) =>
      after([...r.querySelectorAll('.kb-line')].find((l) => l.textContent?.startsWith('Sub '))),
    ),
  ];
  return {
    copies,
    tallest: Math.max(...rows.map((r) => r.offsetHeight)),
    widest: Math.max(...rows.map((r) => r.getBoundingClientRect().right)),
  };
}

describeBrowser('a screen full of one heavy text', () => {
  it('shows every copy of a heavy sub-category name, on rows of a row’s size', async () => {
    app = await openApp();
    const { page } = app;
    const sub = app.server.state.knowledge.articleSubCategories.find((s) => s.id === 201)!;
    await loginDemo(app);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
    await page.locator('#panel-01-open').click();
    await page.locator('#IncToKM').click();
    await page.locator('#kbTKTokbAr').click();
    for (const [name, payload, reads] of NAMES) {
      sub.title = payload;
      // A new page per name, so that its list is loaded afresh.
      await page.reload();
      await page.locator('#panel-01-open').click();
      await page.locator('#IncToKM').click();
      await page.locator('#kbTKTokbAr').click();
      await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
      await expect
        .poll(() => page.locator('#KBArticleListdetail .kb-item').count(), { message: name })
        .toBe(20);
      await settled(page);
      const seen = await page.evaluate(readArticleList);
      expect(seen.copies, name).toHaveLength(21);
      for (const c of seen.copies) expect(c, name).toMatch(reads);
      expect(seen.tallest, name).toBeLessThan(700);
      expect(seen.widest, name).toBeLessThanOrEqual(390);
    }
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  }, 180_000);

  it('shows a title of 64 KB without a space on a row of a row’s size, and whole in the detail', async () => {
    app = await openApp();
    const { page } = app;
    const word = 'x'.repeat(64 * 1024);
    const mine = app.server.state.incidents
      .filter((i) => i.owner === DEMO_LOGIN.username)
      .sort((a, b) => b.ID - a.ID)
      .slice(0, 20);
    await loginDemo(app);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
    for (const i of mine) i.case_title = word;
    await page.locator('#btnCallWebService').click();
    await expect
      .poll(() => page.locator('#feedlist .incident-row strong').first().textContent())
      .toBe(`${'x'.repeat(500)}...`);
    await settled(page);
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#feedlist .incident-row')]
        .slice(0, 20)
        .map((r) => ({
          title: r.querySelector('strong')!.textContent,
          height: r.offsetHeight,
          right: r.getBoundingClientRect().right,
        })),
    );
    expect(rows).toHaveLength(20);
    for (const r of rows) {
      expect(r.title).toBe(`${'x'.repeat(500)}...`);
      expect(r.height).toBeLessThan(700);
      expect(r.right).toBeLessThanOrEqual(390);
    }
    await page.locator('#feedlist .incident-row [data-id]').first().click();
    await expect.poll(() => page.locator('#detailContentList > li').count()).toBe(15);
    const titles = await page
      .locator('#detailContentList > li')
      .evaluateAll((lis) => lis.map((li) => li.textContent ?? ''));
    expect(titles.some((t) => t.includes(word))).toBe(true);
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  }, 120_000);
});
