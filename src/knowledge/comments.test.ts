/*
 * Drives the booted app through taps and hand-given server replies to pin down how an article's
 * comments are loaded, shown and sent. A request stays open until a test answers it, so a test
 * chooses what happens in between, such as another article opened or a second tap. The outcomes
 * rest on two pieces of state in comments.ts: the key saying whose comments the area holds, and
 * the draft kept per article.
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
  shownText,
  tapRow,
  toArticleSide,
} from '../../test/knowledge.ts';

const BODY = JSON.stringify({ Title: 'T', Creator: 'C', Createddate: 'D', Message: '<p>Body</p>' });
/**
 * The first message carries markup to be rendered; the second has 201 code units, one more than a
 * text may have and still show whole.
 */
const COMMENTS = JSON.stringify([
  { Creator: 'Grace Kim', Createddate: '12/19/2026 09:00', Message: 'Thanks, <b>solved</b> it.' },
  { Creator: 'Sam', Createddate: '12/20/2026 10:30', Message: 'y'.repeat(201) },
]);

/** On the article with this id, its body shown. */
async function onArticle(stored = STORED, id = 780): Promise<TestApp> {
  // Each tap sends the request that the next reply answers, so the steps cannot change places.
  const app = await toArticleSide(await enterKnowledge(await bootApp({ stored, password: 'pw' })));
  await tapRow(app, 'KBArticleSubCategory', 201);
  await reply(app, 'GetKBArticle', rows(article, 780, 3));
  await tapRow(app, 'KBArticleListdetail', id);
  await reply(app, 'GetKBArticleDetailByID', BODY);
  return app;
}

const toComments = (app: TestApp) => app.click('#kbArticleView .kb-switch-btn:not(.active)');
const blocks = (app: TestApp) => app.$$('#kbComment .kb-comment').map((b) => shownText(b));
function typeComment(app: TestApp, text: string) {
  (app.$('#textComment') as HTMLTextAreaElement).value = text;
}
const submit = () => '#KBAddComment .btn.primary';

describe('the comments of an article', () => {
  it('are loaded once per article, each under its byline, long ones folded', async () => {
    const app = await onArticle();
    await toComments(app);
    expect(app.shell.currentScreen).toBe('KBArticleComment');
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetKBArticleCommentByID').params.KBID).toBe('780');
    await reply(app, 'GetKBArticleCommentByID', COMMENTS);
    expect(app.busy()).toBe(false);
    // Three no-break spaces part name and date, and nothing parts the date from the message. The
    // 201 letters show as 200, the dots and the link; the last letter waits in the hidden rest.
    expect(blocks(app)).toEqual([
      'By: Grace Kim\u00a0\u00a0\u00a012/19/2026 09:00Thanks, solved it.',
      `By: Sam\u00a0\u00a0\u00a012/20/2026 10:30${'y'.repeat(200)}...\u00a0\u00a0More`,
    ]);
    expect(app.$('#kbComment .kb-comment-body b')?.textContent).toBe('solved');
    await app.click('#KBArticleComment .kb-switch-btn:not(.active)');
    expect(app.shell.currentScreen).toBe('kbArticleView');
    await toComments(app);
    // The second showing finds ArCommentKBID equal to ArKBID, so the area is not emptied and no
    // request goes out; of() counts answered requests too.
    expect(app.http.of('GetKBArticleCommentByID')).toHaveLength(1);
    expect(blocks(app)).toHaveLength(2);
  });

  it('of another article replace them; a reply for the article left is dropped', async () => {
    const app = await onArticle();
    await toComments(app);
    // Held unanswered while another article is opened, so that its reply arrives when 780 is no
    // longer on view.
    const stale = app.http.only('GetKBArticleCommentByID');
    await app.click('#KBBack4');
    await app.click('#ArViewToArList');
    await tapRow(app, 'KBArticleListdetail', 779);
    await reply(app, 'GetKBArticleDetailByID', BODY);
    stale.reply(COMMENTS);
    await flush();
    await toComments(app);
    expect(blocks(app)).toEqual([]);
    expect(app.http.only('GetKBArticleCommentByID').params.KBID).toBe('779');
    await reply(app, 'GetKBArticleCommentByID', '[]');
    expect(app.text('#KBArticleComment .kb-heading2')).toBe('Comment');
    expect(app.$('#kbComment').childElementCount).toBe(0);
  });

  // Both ways a load can go wrong must leave ArCommentKBID at NO_RECORD. If it stayed at 780, the
  // next showing would take the empty area for the article's comments and not ask again.
  it.each([
    ['fail', (app: TestApp) => fail(app, 'GetKBArticleCommentByID', 500), 'Internal Server Error'],
    [
      'are unreadable',
      (app: TestApp) => reply(app, 'GetKBArticleCommentByID', '{'),
      parserMessage('{'),
    ],
  ])('that %s are asked for again at the next showing', async (_n, spoil, message) => {
    const app = await onArticle();
    await toComments(app);
    await spoil(app);
    expect(app.errorText()).toBe(message);
    expect(app.busy()).toBe(false);
    await app.click('#KBBack4');
    await toComments(app);
    expect(app.http.pendingOf('GetKBArticleCommentByID')).toHaveLength(1);
  });
});

describe('a new comment', () => {
  it('is refused empty; spaces are sent, percent-escaped with the user name, without the busy indicator', async () => {
    const app = await onArticle({ ...STORED, username: 'Dana Ö' });
    await app.click('#KBBack6');
    expect(app.shell.currentScreen).toBe('KBAddComment');
    await app.click(submit());
    expect(app.shell.alertShown()).toBe('Please Input comment');
    expect(app.http.pendingOf('KBArticleComment')).toHaveLength(0);
    // The check is for the empty string, without trimming, so two spaces pass and go out as
    // %20%20.
    typeComment(app, '  ');
    await app.click(submit());
    expect(app.http.only('KBArticleComment').params).toMatchObject({ comment: '%20%20' });
    expect(app.busy()).toBe(false);
    await reply(app, 'KBArticleComment', 'true');
    typeComment(app, 'Great ก');
    await app.click('#KBBack5');
    await app.click('#kbArticleContent .kb-link');
    expect((app.$('#textComment') as HTMLTextAreaElement).value).toBe('Great ก');
    await app.click(submit());
    const sent = app.http.only('KBArticleComment');
    expect(sent.paramOrder).toEqual(['KBID', 'username', 'comment', 'KBArticleCommentResult']);
    // The escapes are those of the old escape function, not of UTF-8: Ö is U+00D6 and becomes %D6,
    // ก is U+0E01 and becomes %u0E01.
    expect(sent.params).toMatchObject({
      KBID: '780',
      username: 'Dana%20%D6',
      comment: 'Great%20%u0E01',
    });
  });

  it('once stored, empties the field and shows the comments loaded afresh; a double tap sends once', async () => {
    const app = await onArticle();
    await toComments(app);
    await reply(app, 'GetKBArticleCommentByID', COMMENTS);
    await app.click('#KBBack6');
    typeComment(app, 'Me too');
    await app.click(submit());
    // The first submission is still pending for 780, so this tap returns before it sends anything.
    await app.click(submit());
    expect(app.http.of('KBArticleComment')).toHaveLength(1);
    await reply(app, 'KBArticleComment', '1');
    expect((app.$('#textComment') as HTMLTextAreaElement).value).toBe('');
    expect(app.shell.currentScreen).toBe('KBArticleComment');
    // The submit reset ArCommentKBID to NO_RECORD, so the old blocks are emptied before the screen
    // shows, and the area stays empty until the new list arrives.
    expect(app.$('#kbComment').childElementCount).toBe(0);
    await reply(
      app,
      'GetKBArticleCommentByID',
      JSON.stringify([{ Creator: 'dana', Message: 'Me too' }]),
    );
    expect(blocks(app)).toEqual(['By: dana\u00a0\u00a0\u00a0Me too']);
  });

  // An answer that can be read but is falsy counts as a refusal and gives an alert; no answer, or
  // one that is not JSON, gives an error message instead. In each case the other of the two must
  // stay null.
  it.each([
    [
      'refused',
      (app: TestApp) => reply(app, 'KBArticleComment', 'false'),
      null,
      'Please Check Connection',
    ],
    [
      'refused with 0',
      (app: TestApp) => reply(app, 'KBArticleComment', '0'),
      null,
      'Please Check Connection',
    ],
    [
      'refused with ""',
      (app: TestApp) => reply(app, 'KBArticleComment', '""'),
      null,
      'Please Check Connection',
    ],
    [
      'failed',
      (app: TestApp) => fail(app, 'KBArticleComment', 'none'),
      'No answer from the server.',
      null,
    ],
    [
      'unreadable',
      (app: TestApp) => reply(app, 'KBArticleComment', 'ok'),
      parserMessage('ok'),
      null,
    ],
  ])(
    '%s, keeps the text and the screen; the comments load afresh later',
    async (_n, answer, error, alert) => {
      const app = await onArticle();
      await toComments(app);
      // Loading first sets the key to 780, so the request expected further down proves that the
      // submit cleared it, whatever the answer was.
      await reply(app, 'GetKBArticleCommentByID', COMMENTS);
      await app.click('#KBBack6');
      typeComment(app, 'Me too');
      await app.click(submit());
      await answer(app);
      expect(app.shell.alertShown()).toBe(alert);
      if (error) expect(app.errorText()).toContain(error);
      else expect(app.errorText()).toBeNull();
      expect(app.busy()).toBe(false);
      expect(app.shell.currentScreen).toBe('KBAddComment');
      expect((app.$('#textComment') as HTMLTextAreaElement).value).toBe('Me too');
      app.shell.goToScreen('KBArticleComment');
      expect(app.http.pendingOf('GetKBArticleCommentByID')).toHaveLength(1);
      // And the text can be sent again.
      app.shell.goToScreen('KBAddComment');
      await app.click(submit());
      expect(app.http.pendingOf('KBArticleComment')).toHaveLength(1);
    },
  );
});

describe('a comment belongs to its article', () => {
  // Leaves the form by way of the list and returns to it on another article; opening the form
  // swaps the field to that article's draft.
  async function toArticle(app: TestApp, id: number): Promise<void> {
    await app.click('#KBBack5');
    await app.click('#ArViewToArList');
    await tapRow(app, 'KBArticleListdetail', id);
    await reply(app, 'GetKBArticleDetailByID', BODY);
    await app.click('#kbArticleContent .kb-link');
    expect(app.shell.currentScreen).toBe('KBAddComment');
  }
  const field = (app: TestApp) => (app.$('#textComment') as HTMLTextAreaElement).value;

  it("another article's form is its own; a late failure is reported there and the text comes back on its article", async () => {
    const app = await onArticle();
    await app.click('#KBBack6');
    typeComment(app, 'for 780');
    await app.click(submit());
    const first = app.http.only('KBArticleComment');

    await toArticle(app, 779);
    expect(field(app)).toBe('');
    // The failure is reported whichever article is on view, but the text of 780 must not land in
    // the field of 779.
    first.fail();
    await flush();
    expect(app.errorText()).toBe('No answer from the server.');
    expect(app.shell.currentScreen).toBe('KBAddComment');
    expect(field(app)).toBe('');

    typeComment(app, 'for 779');
    await app.click(submit());
    expect(app.http.only('KBArticleComment').params).toMatchObject({
      KBID: '779',
      comment: 'for%20779',
    });
    await toArticle(app, 780);
    expect(field(app)).toBe('for 780');
    // 779's comment stored while 780 is on view: 780's form stays as it is.
    await reply(app, 'KBArticleComment', 'true');
    // onConfirmed compares ArKBID, 780 by now, with the 779 the comment was sent for, and so skips
    // the change of screen.
    expect(app.shell.currentScreen).toBe('KBAddComment');
    expect(field(app)).toBe('for 780');
    await toArticle(app, 779);
    // The stored text is gone from 779's draft although its form was not on view when the answer
    // came.
    expect(field(app)).toBe('');
  });
});
