/*
 * Drives the article list and the article view through a booted app whose server is faked: a test
 * taps rows or buttons, inspects the request that went out, then answers it and checks the screen.
 * Two starting points build on each other, one stopping with the first list page still unanswered
 * and the next with an article's detail request still unanswered. Each test therefore has to
 * answer those requests itself, in the order it wants to examine. Paging, searches that overtake a
 * page, reuse of a loaded article, late replies, failed loads and script in a body are covered.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED } from '../../test/incidents.ts';
import {
  article,
  enterKnowledge,
  fail,
  reply,
  rows,
  sameSubCategoryAgain,
  tapRow,
  toArticleSide,
} from '../../test/knowledge.ts';

/**
 * Only a type: it is erased at run time, so naming the module here does not load it before an app
 * has been booted.
 */
type ArticlesMod = typeof import('./articles.ts');

/**
 * Ends on the list of sub-category 201 with its first GetKBArticle request still out, so the
 * caller decides how long that page is.
 */
async function onArticleList(): Promise<TestApp & { articles: ArticlesMod }> {
  const app = await toArticleSide(
    await enterKnowledge(await bootApp({ stored: STORED, password: 'pw' })),
  );
  await tapRow(app, 'KBArticleSubCategory', 201);
  // Fetched through the app so that a test can call loadMoreKBArticle directly instead of
  // scrolling.
  const articles = await app.mod<ArticlesMod>('../src/knowledge/articles.ts');
  return Object.assign(app, { articles });
}

/**
 * Answers the list with three rows, 780, 779 and 778, so id has to be one of these. The detail
 * request sent by showing the article is left unanswered.
 */
async function onArticle(id = 780): Promise<TestApp & { articles: ArticlesMod }> {
  const app = await onArticleList();
  await reply(app, 'GetKBArticle', rows(article, 780, 3));
  await tapRow(app, 'KBArticleListdetail', id);
  return app;
}

/**
 * Reads the row buttons in screen order. The header item has no such button and is not counted,
 * and the ids come back as strings.
 */
const ids = (app: TestApp) => app.$$('#KBArticleListdetail .kb-row-btn').map((r) => r.dataset.id);
/**
 * The picture and the link have relative addresses and the video an absolute one, so one body
 * exercises both ways of handling an address.
 */
const BODY = {
  Title: 'Connect to the VPN',
  Creator: 'Grace Kim',
  Createddate: '12/18/2026 11:40',
  Message:
    '<h3>Steps</h3><ol><li>Open the client.</li></ol>' +
    '<p><img src="pics/wide.png" width="1600" height="400" alt="wide"></p>' +
    '<video src="https://media.example/how.mp4" controls></video>' +
    '<p><a href="help/vpn.html">More help</a></p>',
};

describe('the article list', () => {
  it('asks by sub-category, search and cursor only, and pages to a short page', async () => {
    const app = await onArticleList();
    expect(app.shell.currentScreen).toBe('kbArticleList');
    const first = app.http.only('GetKBArticle');
    // The order is checked apart from the values, because toMatchObject below ignores both order
    // and extra fields. The exact list also proves that no user fields are sent.
    expect(first.paramOrder).toEqual([
      'SubCategoryID',
      'strSearch',
      'KBID',
      'LimitRow',
      'GetKBArticleResult',
    ]);
    // KBID 0 asks for the first page; later pages send the last id received.
    expect(first.params).toMatchObject({
      SubCategoryID: '201',
      strSearch: '',
      KBID: '0',
      LimitRow: '20',
    });
    // Twenty rows equal the page size, so the list must assume that more may follow.
    await reply(app, 'GetKBArticle', rows(article, 780, 20));
    // The category reads All because the Article tab set it and no slice was tapped; the
    // sub-category is the label of the tapped row.
    const header = app.$('#KBArticleListdetail > li:first-child');
    expect(header.classList.contains('role-03')).toBe(true);
    expect(Array.from(header.children, (c) => c.textContent)).toEqual([
      'Category: All',
      'Sub Category: Remote Access',
    ]);
    const row = app.$('#KBArticleListdetail [data-id="780"]');
    expect(Array.from(row.children, (c) => c.textContent)).toEqual([
      'Article 780',
      'Category: Remote Work',
      'Sub Category: Remote Access',
      'Create By: Grace Kim',
      'Status: Unlocked',
    ]);
    // Only the line configured as bold is rendered in a b element.
    expect(row.querySelector('b.kb-line')?.textContent).toBe('Category: Remote Work');
    app.articles.loadMoreKBArticle();
    // The first page ran from 780 down to 761, so 761 is the cursor for the next one.
    expect(app.http.only('GetKBArticle').params.KBID).toBe('761');
    // Five rows are fewer than the limit of 20, which marks the end of the data: 20 + 5 = 25 rows,
    // and the next call for more must send nothing.
    await reply(app, 'GetKBArticle', rows(article, 760, 5));
    expect(ids(app)).toHaveLength(25);
    app.articles.loadMoreKBArticle();
    expect(app.http.pendingOf('GetKBArticle')).toHaveLength(0);
  });

  it('a page overtaken by a search is dropped; the search asks from the first page after it', async () => {
    const app = await onArticleList();
    await reply(app, 'GetKBArticle', rows(article, 780, 20));
    app.articles.loadMoreKBArticle();
    // Kept in hand so that it can be answered after the search text has changed.
    const overtaken = app.http.only('GetKBArticle');
    const input = app.$('#search-article') as HTMLInputElement;
    input.value = 'ทดสอบ';
    input.dispatchEvent(new Event('change'));
    // This full page belongs to the old search. Were it accepted, its rows would be appended and
    // the cursor would move on from 760.
    overtaken.reply(rows(article, 760, 20));
    await flush();
    // Each Thai letter travels as %u and four hex digits, so the first one, U+0E17, becomes
    // %u0E17. The cursor is back at 0 although a page had already been loaded.
    expect(app.http.only('GetKBArticle').params).toMatchObject({
      strSearch: '%u0E17%u0E14%u0E2A%u0E2D%u0E1A',
      KBID: '0',
    });
    await reply(app, 'GetKBArticle', rows(article, 500, 1));
    // One row proves that both the first page and the overtaken one are gone.
    expect(ids(app)).toEqual(['500']);
  });

  // Article 779 is opened first so that there is a choice to keep. openArticle compares ids only,
  // so changing the sub-category does not clear that choice.
  it('the same sub-category again shows the list as it was; another one loads, keeping the article chosen', async () => {
    const app = await onArticle(779);
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify(BODY));
    await app.click('#ArViewToArList');
    expect(ids(app)).toEqual(['780', '779', '778']);
    await sameSubCategoryAgain(app, ['kbArticleListBack', 'KBArticleSubCategory', 201], () =>
      ids(app),
    );
    expect(app.shell.currentScreen).toBe('kbArticle');
    await tapRow(app, 'KBArticleSubCategory', 202);
    // The old rows go as soon as another sub-category is tapped, before its reply is in.
    expect(ids(app)).toEqual([]);
    expect(app.http.only('GetKBArticle').params).toMatchObject({ SubCategoryID: '202', KBID: '0' });
    await reply(app, 'GetKBArticle', rows(article, 779, 1));
    // Unlike a ticket, the article stays chosen under another sub-category: shown as it was.
    await tapRow(app, 'KBArticleListdetail', 779);
    expect(app.shell.currentScreen).toBe('kbArticleView');
    // Counts answered requests too: one in total means the second tap on 779 reused the body
    // already on screen.
    expect(app.http.of('GetKBArticleDetailByID')).toHaveLength(1);
    expect(app.$$('#kbArticleContent .kb-article-block')).toHaveLength(1);
  });
});

describe('the article on view', () => {
  it('shows title, byline and the body as rich content, with relative addresses on the server', async () => {
    const app = await onArticle();
    expect(app.shell.currentScreen).toBe('kbArticleView');
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetKBArticleDetailByID').params.KBID).toBe('780');
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify(BODY));
    expect(app.busy()).toBe(false);
    const block = app.$('#kbArticleContent .kb-article-block');
    expect(block.querySelector('h3')?.textContent).toBe('Connect to the VPN');
    // Three no-break spaces separate the name from the date; an ordinary space follows "By:".
    expect(block.querySelector('.kb-byline')?.textContent).toBe(
      'By: Grace Kim\u00a0\u00a0\u00a012/18/2026 11:40',
    );
    const body = block.querySelector('.kb-article-body') as HTMLElement;
    expect(body.querySelector('ol li')?.textContent).toBe('Open the client.');
    const img = body.querySelector('img') as HTMLImageElement;
    // The relative path is resolved against the base address given to the body, not against the
    // app's own page.
    expect(img.getAttribute('src')).toBe('https://desk.example/vantor/pics/wide.png');
    expect(img.classList.contains('rich-media')).toBe(true);
    // An absolute address passes through unchanged.
    expect(body.querySelector('video')?.getAttribute('src')).toBe('https://media.example/how.mp4');
    const link = body.querySelector('a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('https://desk.example/vantor/help/vpn.html');
    expect(link.target).toBe('_blank');
    expect(app.text('#kbArticleView-title')).toBe('Article');
    await app.click('#kbArticleContent .kb-band-foot .kb-link');
    expect(app.shell.currentScreen).toBe('KBAddComment');
  });

  // Each payload would write its own number, 1 to 4, to window.__kb, so a value found there tells
  // which one ran.
  it('runs nothing from a hostile body', async () => {
    const app = await onArticle();
    await reply(
      app,
      'GetKBArticleDetailByID',
      JSON.stringify({
        ...BODY,
        Message:
          '<script>window.__kb=1</script><img src="x.png" onerror="window.__kb=2">' +
          '<a href="JaVaScRiPt:window.__kb=3">x</a><iframe src="https://evil.example"></iframe>' +
          '<div onclick="window.__kb=4">tap</div>',
      }),
    );
    const body = app.$('#kbArticleContent .kb-article-body');
    expect(body.querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
    // The link element stays but loses its address; the mixed case of the scheme must not let it
    // through.
    expect(body.querySelector('a')?.hasAttribute('href')).toBe(false);
    // The div itself is kept, so it is tapped to show that no handler came along with it.
    (body.querySelector('div') as HTMLElement).click();
    expect((window as unknown as { __kb?: number }).__kb).toBeUndefined();
  });

  it('is loaded once per choice, and afresh after the Article tab', async () => {
    const app = await onArticle();
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify(BODY));
    await app.click('#ArViewToArList');
    expect(app.shell.currentScreen).toBe('kbArticleList');
    await tapRow(app, 'KBArticleListdetail', 780);
    expect(app.http.of('GetKBArticleDetailByID')).toHaveLength(1);
    // The inactive half of the switch is Comment. Coming back from there shows the article screen
    // again, which runs ensureArticle and must find the body already held.
    await app.click('#kbArticleView .kb-switch-btn:not(.active)');
    expect(app.shell.currentScreen).toBe('KBArticleComment');
    await app.click('#KBBack4');
    expect(app.http.of('GetKBArticleDetailByID')).toHaveLength(1);
    expect(app.$$('#kbArticleContent .kb-article-block')).toHaveLength(1);
    app.shell.goToScreen('kbTicket');
    // The Article tab sets ArKBID to NO_RECORD, so tapping 780 later counts as a new choice and
    // resets the held article.
    await app.click('#kbTKTokbAr');
    // With no records the list holds only the "All Sub Category" row, whose id is 0; that is the
    // row tapped next.
    await reply(app, 'GetKBArticleSubCategory', '[]');
    // The sub-category id was reset too: the same one loads its list afresh.
    await tapRow(app, 'KBArticleSubCategory', 0);
    await reply(app, 'GetKBArticle', rows(article, 780, 3));
    await tapRow(app, 'KBArticleListdetail', 780);
    expect(app.http.pendingOf('GetKBArticleDetailByID')).toHaveLength(1);
  });

  it('an article no longer chosen when its reply comes is not shown', async () => {
    const app = await onArticle(780);
    // Taken before the second article is opened, while it is still the only detail request, so
    // that it can be answered late.
    const stale = app.http.only('GetKBArticleDetailByID');
    await app.click('#ArViewToArList');
    await tapRow(app, 'KBArticleListdetail', 779);
    // By now ArKBID is 779, so the guard made for 780 fails and the reply must leave the emptied
    // area alone.
    stale.reply(JSON.stringify(BODY));
    await flush();
    expect(app.text('#kbArticleContent')).toBe('');
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify({ ...BODY, Title: 'Second' }));
    expect(app.$$('#kbArticleContent .kb-article-title').map((e) => e.textContent)).toEqual([
      'Second',
    ]);
  });

  // One case gets no reply at all; the other gets valid JSON that is not a record. Neither may
  // count as loaded.
  it.each([
    [
      'fails',
      (app: TestApp) => fail(app, 'GetKBArticleDetailByID', 'none'),
      'No answer from the server.',
    ],
    [
      'is unreadable',
      (app: TestApp) => reply(app, 'GetKBArticleDetailByID', 'null'),
      'The reply is not a record.',
    ],
  ])('an article that %s is asked for again at the next showing', async (_n, spoil, message) => {
    const app = await onArticle();
    await spoil(app);
    expect(app.errorText()).toBe(message);
    expect(app.busy()).toBe(false);
    await app.click('#ArViewToArList');
    // The id is unchanged, so openArticle resets nothing. The new request comes from the screen's
    // show handler, which works only if a failed load is not held under its key.
    await tapRow(app, 'KBArticleListdetail', 780);
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify(BODY));
    expect(app.$$('#kbArticleContent .kb-article-block')).toHaveLength(1);
  });
});
