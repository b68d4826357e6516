/*
 * Plays a user on the new-article form against a fake server: the app is booted, its real buttons
 * are tapped, and each request waits until the test answers or fails it. The setup helpers build
 * on one another, from the open form to the form with both choices filled, and the small ones
 * stand for typing, choosing and tapping Submit. The first group covers opening the form, its
 * choices and the checks before sending; the second covers what is sent and what each outcome does
 * to the draft and the article side. Replies must follow the order in which the app asks, because
 * one request often leaves only after another was answered.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import { STORED } from '../../test/incidents.ts';
import {
  article,
  enterKnowledge,
  fail,
  reply,
  rows,
  slices,
  subCategories,
  tapRow,
  tapSlice,
  toArticleSide,
} from '../../test/knowledge.ts';

/**
 * Order matters: 21 comes first, so the form settles on it by itself, while 24 is the one tests
 * switch to.
 */
const CATEGORIES = JSON.stringify([
  { CategoryID: 21, Category: 'Remote Work' },
  { CategoryID: 24, Category: 'Security' },
]);

/**
 * Stops with the category request still out, so the test decides when and how it is answered.
 */
async function onForm(): Promise<TestApp> {
  const app = await toArticleSide(
    await enterKnowledge(await bootApp({ stored: STORED, password: 'pw' })),
  );
  await app.click('#KBAdd1');
  return app;
}

/** The form opened, with its categories and the first category's sub-categories. */
async function filledChoices(): Promise<TestApp> {
  const app = await onForm();
  await reply(app, 'GetKBCategory', CATEGORIES);
  // This request leaves only from the category reply's handler, for the first category, so the two
  // replies cannot be swapped.
  await reply(app, 'GetKBSubCategory', subCategories([201, 'Remote Access'], [202, 'Home Office']));
  return app;
}

/**
 * Reads the choice as rendered, label and rows separately: a cleared choice gives an empty label
 * and no rows.
 */
const choice = (app: TestApp, id: string) => ({
  shown: app.text(`#${id} .pick-current`),
  options: app.$$(`#${id}-options li`).map((li) => li.textContent),
});
/**
 * Sets the values directly, without input events; that is enough because the form reads both
 * fields at the moment it sends or keeps the draft.
 */
function fill(app: TestApp, title: string, content: string) {
  (app.$('#txtTitle') as HTMLInputElement).value = title;
  (app.$('#textContent') as HTMLTextAreaElement).value = content;
}
/**
 * Goes through the opened list rather than setting a value, so the wired change handler runs,
 * empties the sub-categories and asks for new ones.
 */
async function chooseCategory(app: TestApp, value: string) {
  await app.click('#select-choice-category');
  await app.click(`#select-choice-category-options [data-value="${value}"]`);
}
/**
 * Only taps: an article that passes the checks stays on its way until the test answers
 * KBArticleNew.
 */
const submit = (app: TestApp) => app.click('#KBNewArticle .btn.primary');

describe('the new-article form', () => {
  it('opens with the unsent article, loads the categories and the first one’s sub-categories under one busy indicator', async () => {
    const app = await onForm();
    expect(app.shell.currentScreen).toBe('KBNewArticle');
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetKBCategory').paramOrder).toEqual([]);
    await reply(app, 'GetKBCategory', CATEGORIES);
    // Still busy after the first reply, because its handler sends the sub-category request itself
    // and leaves no idle gap between the two.
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetKBSubCategory').params).toMatchObject({ CategoryID: '21' });
    await reply(
      app,
      'GetKBSubCategory',
      subCategories([201, 'Remote Access'], [202, 'Home Office']),
    );
    expect(app.busy()).toBe(false);
    expect(choice(app, 'select-choice-category')).toEqual({
      shown: 'Remote Work',
      options: ['Remote Work', 'Security'],
    });
    expect(choice(app, 'select-choice-sub-category')).toEqual({
      shown: 'Remote Access',
      options: ['Remote Access', 'Home Office'],
    });
    // Opened again, after leaving with a choice open: the text not yet sent is still there,
    // the choices load anew and none is left open.
    fill(app, 'Draft', 'Text');
    // Stands in for a text area the user has resized: opening the form again puts the height back
    // to 100px but keeps the text.
    (app.$('#textContent') as HTMLTextAreaElement).style.height = '300px';
    await app.click('#select-choice-category');
    expect(app.$('#select-choice-category-options').hidden).toBe(false);
    await app.click('#KBBack7');
    expect(app.shell.currentScreen).toBe('kbArticle');
    await app.click('#KBAdd1');
    expect(app.$('#select-choice-category-options').hidden).toBe(true);
    expect((app.$('#txtTitle') as HTMLInputElement).value).toBe('Draft');
    expect((app.$('#textContent') as HTMLTextAreaElement).value).toBe('Text');
    expect(app.$('#textContent').style.height).toBe('100px');
    // The first opening's category request was answered, so the one pending here comes from the
    // second opening.
    expect(app.http.pendingOf('GetKBCategory')).toHaveLength(1);
  });

  it('a category change empties the sub-categories at once and loads them once; only the last change fills', async () => {
    const app = await filledChoices();
    await chooseCategory(app, '24');
    expect(choice(app, 'select-choice-sub-category').options).toEqual([]);
    expect(app.http.only('GetKBSubCategory').params.CategoryID).toBe('24');
    expect(app.busy()).toBe(true);
    await chooseCategory(app, '21');
    // Three requests were sent by now, for 21 at opening, then 24, then 21 again; the last two are
    // taken and answered in reverse, so the superseded reply for 24 arrives last and must be
    // dropped.
    const [security, remote] = app.http.of('GetKBSubCategory').slice(-2);
    remote?.reply(subCategories([201, 'Remote Access']));
    await flush();
    security?.reply(subCategories([209, 'Phishing']));
    await flush();
    expect(choice(app, 'select-choice-sub-category').options).toEqual(['Remote Access']);
    expect(app.busy()).toBe(false);
    // One for the opening and one for each of the two changes; a change handler wired twice would
    // make it five.
    expect(app.http.of('GetKBSubCategory')).toHaveLength(3);
  });

  // The choices are filled first, so an empty field is the one thing that can stop the sending.
  it.each([
    ['no title', '', 'Body', 'Please Input Title and Content'],
    ['no content', 'Title', '', 'Please Input Title and Content'],
  ])('with %s alerts and sends nothing', async (_n, title, content, message) => {
    const app = await filledChoices();
    fill(app, title, content);
    await submit(app);
    expect(app.shell.alertShown()).toBe(message);
    expect(app.http.of('KBArticleNew')).toHaveLength(0);
    expect(app.busy()).toBe(false);
  });

  it('without a sub-category (none yet, or none at all) alerts and sends nothing', async () => {
    const app = await filledChoices();
    fill(app, 'Title', 'Body');
    // The change empties the sub-category choice at once, so its value is null while the list for
    // 24 is on its way; the empty list answered below leaves it null.
    await chooseCategory(app, '24');
    await submit(app);
    expect(app.shell.alertShown()).toBe('Please choose a sub category.');
    await reply(app, 'GetKBSubCategory', '[]');
    // The first alert is closed so that the same message found afterwards can only come from the
    // second tap.
    await app.click('.alert-layer .btn');
    await submit(app);
    expect(app.shell.alertShown()).toBe('Please choose a sub category.');
    expect(app.http.of('KBArticleNew')).toHaveLength(0);
  });
});

describe('sending a new article', () => {
  it('sends it percent-escaped once, then reloads the article side so that it is counted', async () => {
    const app = await filledChoices();
    // An article on view and a chosen sub-category, to see them reset.
    app.shell.goToScreen('kbArticle');
    tapSlice(app, 'ChartKBArticle', 1);
    await reply(app, 'GetKBArticleSubCategory', subCategories([209, 'Phishing']));
    await tapRow(app, 'KBArticleSubCategory', 209);
    await reply(app, 'GetKBArticle', rows(article, 700, 1));
    await tapRow(app, 'KBArticleListdetail', 700);
    await reply(app, 'GetKBArticleDetailByID', '{"Title":"x"}');
    app.shell.goToScreen('kbArticle');
    await app.click('#KBAdd1');
    await reply(app, 'GetKBCategory', CATEGORIES);
    await reply(app, 'GetKBSubCategory', subCategories([201, 'Remote Access'], [202, 'Home']));

    fill(app, 'VPN on ก', 'Step 1 & 2');
    await submit(app);
    // A second tap while the first request is out must not store the article twice.
    await submit(app);
    expect(app.http.of('KBArticleNew')).toHaveLength(1);
    const sent = app.http.only('KBArticleNew');
    // KBArticleNew() passes the first four; the result parameter is added further down, on the way
    // to the server.
    expect(sent.paramOrder).toEqual([
      'UserName',
      'KBTitle',
      'KBContent',
      'SubCategoryID',
      'KBArticleNewResult',
    ]);
    // The form hands over raw text and the escaping happens below it: a space becomes %20, &
    // becomes %26 and the Thai letter U+0E01 becomes %u0E01. Escaping twice would turn %20 into
    // %2520.
    expect(sent.params).toMatchObject({
      UserName: 'dana',
      KBTitle: 'VPN%20on%20%u0E01',
      KBContent: 'Step%201%20%26%202',
      SubCategoryID: '201',
    });
    expect(app.busy()).toBe(true);
    await reply(app, 'KBArticleNew', 'true');
    expect(app.shell.currentScreen).toBe('kbArticle');
    // The stored article is no draft any more: the next form opens empty.
    expect((app.$('#txtTitle') as HTMLInputElement).value).toBe('');
    expect((app.$('#textContent') as HTMLTextAreaElement).value).toBe('');
    // The form's own request has ended, but its settle step has already started loading the
    // article side, so the indicator stays on.
    expect(app.busy()).toBe(true);
    // The old chart and list go before the new ones arrive, so outdated counts are not left on
    // view.
    expect(app.$('#ChartKBArticle').childElementCount).toBe(0);
    expect(app.$('#KBArticleSubCategory').childElementCount).toBe(0);
    expect(app.http.only('GetKBArticleSubCategory').params.CategoryTitle).toBe('');
    await reply(
      app,
      'GetKBArticleCategoryForChart',
      JSON.stringify([{ Category: 'Remote Work', TotalCase: 46 }]),
    );
    await reply(app, 'GetKBArticleSubCategory', subCategories([209, 'Phishing']));
    expect(slices(app, 'ChartKBArticle')).toEqual(['Remote Work : 46 Case']);
    expect(app.busy()).toBe(false);
    // The same sub-category and article load afresh.
    await tapRow(app, 'KBArticleSubCategory', 209);
    // 209 and 700 were both open before the article was sent. Had their keys been kept, the
    // screens would be shown as they were and there would be no request to answer here or below.
    await reply(app, 'GetKBArticle', rows(article, 700, 1));
    await tapRow(app, 'KBArticleListdetail', 700);
    expect(app.http.pendingOf('GetKBArticleDetailByID')).toHaveLength(1);
  });

  // Each row gives the answer, the error text and the alert expected. The body null parses and
  // reads as not stored, which alerts; a failed request, or a body JSON.parse cannot read, goes to
  // the error dialog instead.
  it.each([
    [
      'refused',
      (app: TestApp) => reply(app, 'KBArticleNew', 'null'),
      null,
      'Please Check Connection',
    ],
    ['failed', (app: TestApp) => fail(app, 'KBArticleNew', 500), 'Internal Server Error', null],
    ['unreadable', (app: TestApp) => reply(app, 'KBArticleNew', ''), parserMessage(''), null],
  ])('%s, keeps the form and leaves kbArticle as it was', async (_n, answer, error, alert) => {
    const app = await filledChoices();
    fill(app, 'Title', 'Body');
    await submit(app);
    await answer(app);
    expect(app.shell.alertShown()).toBe(alert);
    if (error) expect(app.errorText()).toContain(error);
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('KBNewArticle');
    expect((app.$('#txtTitle') as HTMLInputElement).value).toBe('Title');
    // The slices drawn before the form was opened are still there, since the article side is
    // emptied only for a stored article.
    expect(slices(app, 'ChartKBArticle')).toHaveLength(2);
    expect(app.http.pendingOf('GetKBArticleCategoryForChart')).toHaveLength(0);
    // The earlier attempt is over, whatever its outcome, so the same draft can be sent again.
    await submit(app);
    expect(app.http.pendingOf('KBArticleNew')).toHaveLength(1);
  });

  // With no answer at all the transport gives no text and the fixed message takes its place; a 500
  // brings its own text.
  it.each([
    ['GetKBCategory', 'none', 'No answer from the server.'],
    ['GetKBSubCategory', 500, 'Internal Server Error'],
  ] as const)(
    'a failed %s shows the transport error; the choices keep what they held',
    async (op, how, msg) => {
      const app = await filledChoices();
      await app.click('#KBBack7');
      await app.click('#KBAdd1');
      // Without a category reply there would be no sub-category request to fail.
      if (op === 'GetKBSubCategory') await reply(app, 'GetKBCategory', CATEGORIES);
      await fail(app, op, how);
      expect(app.errorText()).toBe(msg);
      expect(app.busy()).toBe(false);
      // Both openings settle on category 21, so the sub-categories held still belong to it and are
      // not cleared; when the categories themselves fail, neither choice is touched.
      expect(choice(app, 'select-choice-sub-category').options).toEqual([
        'Remote Access',
        'Home Office',
      ]);
    },
  );

  it('opened again with another category shown, a failed sub-category load leaves none of the category chosen before', async () => {
    const app = await filledChoices();
    await chooseCategory(app, '24');
    // From here the sub-categories held belong to 24. The next opening settles on 21, and that
    // mismatch clears them before the request for 21 is sent, so its failure cannot bring Phishing
    // back.
    await reply(app, 'GetKBSubCategory', subCategories([209, 'Phishing']));
    await app.click('#KBBack7');
    await app.click('#KBAdd1');
    await reply(app, 'GetKBCategory', CATEGORIES);
    await fail(app, 'GetKBSubCategory', 500);
    await app.click('#Error .close');
    expect(choice(app, 'select-choice-category').shown).toBe('Remote Work');
    expect(choice(app, 'select-choice-sub-category')).toEqual({ shown: '', options: [] });
    fill(app, 'Title', 'Body');
    await submit(app);
    expect(app.shell.alertShown()).toBe('Please choose a sub category.');
    expect(app.http.of('KBArticleNew')).toHaveLength(0);
  });

  it('stored while the user has gone on to another article’s comment form: they stay, and their comment goes to that article', async () => {
    const app = await filledChoices();
    fill(app, 'A title', 'A content');
    await submit(app);
    // Kept in hand so that it can be answered after the user has left the form and opened another
    // article.
    const late = app.http.only('KBArticleNew');
    await app.click('#KBBack7');
    await tapRow(app, 'KBArticleSubCategory', 201);
    await reply(app, 'GetKBArticle', rows(article, 780, 3));
    await tapRow(app, 'KBArticleListdetail', 779);
    await reply(app, 'GetKBArticleDetailByID', JSON.stringify({ Title: 'T', Message: 'M' }));
    await app.click('#kbArticleContent .kb-band-foot .kb-link');
    late.reply('true');
    await flush();
    // The success handler asks for kbArticle, yet the user is not pulled away. It resets the
    // article key only when kbArticle is the current screen, so 779 stays the open article and the
    // comment below carries its id.
    expect(app.shell.currentScreen).toBe('KBAddComment');
    expect(app.busy()).toBe(false);
    (app.$('#textComment') as HTMLTextAreaElement).value = 'On the one on view';
    await app.click('#KBAddComment .btn.primary');
    expect(app.http.only('KBArticleComment').params.KBID).toBe('779');
    // The article side loads afresh, the new article counted, for when the user goes back.
    expect(app.http.pendingOf('GetKBArticleCategoryForChart')).toHaveLength(1);
  });
});
