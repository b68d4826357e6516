import { connection } from '../shell/connection.ts';
import { alertBox } from '../shell/dialogs.ts';
import { draftForm, draftSubmit, emptiedWithLogin } from '../shell/drafts.ts';
import { keyedLoad } from '../shell/keyed-load.ts';
import { NO_RECORD, readRecords, type Rec } from '../shell/read.ts';
import { currentScreen, goBack, goToScreen, onScreen } from '../shell/screens.ts';
import { empty, h } from '../platform/dom.ts';
import { onOneLine, richElement as rich } from '../platform/rich-text.ts';
import { foldedText } from './folded-text.ts';
import { ArCommentKBID, ArKBID, setArCommentKBID } from './keys.ts';
import {
  onClickWhenWired,
  readStored,
  screenWithBack,
  transportError,
  twoSwitch,
} from './parts.ts';

// The comments of the article on view, loaded once per article, and the form for a new one.

export const kbComment = h('div', { id: 'kbComment', class: 'kb-comments' });
export const textComment = h('textarea', { id: 'textComment', rows: 4 });
const submitBtn = h(
  'button',
  { type: 'button', id: 'KBAddCommentSubmit', class: 'btn primary wide' },
  'Submit',
);

// The article in ArCommentKBID; a failed load leaves it NO_RECORD, so that the next showing
// of the comment screen asks again.
const comments = keyedLoad<Rec[]>({
  read: readRecords,
  fill: GetKBArticleCommentByIDSuccess,
  onFail: (err) => transportError(err),
  key: { get: () => ArCommentKBID, set: setArCommentKBID },
});
emptiedWithLogin(() => empty(kbComment));

function GetKBArticleCommentByIDSuccess(entries: Rec[]): void {
  const blocks = entries.map((c) =>
    h(
      'div',
      { class: 'kb-comment' },
      onOneLine(
        h(
          'div',
          { class: 'kb-band kb-byline' },
          h('b', null, 'By: '),
          rich('span', c.Creator),
          '\u00a0\u00a0\u00a0',
          rich('span', c.Createddate),
        ),
      ),
      foldedText(c.Message, 'kb-folded kb-comment-body'),
    ),
  );
  empty(kbComment);
  kbComment.append(...blocks);
}

/** Loads the comments of the article on view unless the comment area holds them. */
export function showKnowledgebaseComment(): void {
  comments.load(ArKBID, 'GetKBArticleCommentByID', { KBID: ArKBID });
}

/** The comment typed belongs to the article it was typed on. */
export const commentDraft = draftForm<string>({
  read: () => textComment.value,
  write: (d) => (textComment.value = d ?? ''),
});

const sending = draftSubmit<boolean, string>(commentDraft, {
  read: readStored,
  onConfirmed: (stored, KBID) => {
    if (!stored) {
      alertBox('Please Check Connection');
      return false;
    }
    // The comments may have been loaded again while it was out, without it: they load afresh,
    // the new one among them, now if they are shown, else at their next showing.
    if (ArCommentKBID === KBID) setArCommentKBID(NO_RECORD);
    // Another article on view by now keeps its own screens.
    if (ArKBID === KBID) {
      goToScreen('KBArticleComment');
      if (currentScreen === 'KBArticleComment') showKnowledgebaseComment();
    }
    return true;
  },
  onFail: (err) => transportError(err),
  busy: false,
});

/** Sends the text of the comment field as a comment on the article on view. */
export function KBAddComment(): void {
  const KBID = ArKBID;
  commentDraft.open(KBID);
  const comment = textComment.value;
  if (comment === '') {
    alertBox('Please Input comment');
    return;
  }
  // One comment at a time per article: a second tap while it is out sends nothing.
  if (sending.pending(KBID)) return;
  setArCommentKBID(NO_RECORD);
  sending.submit(KBID, comment, 'KBArticleComment', {
    KBID,
    username: connection().username,
    comment,
  });
}

export function mountCommentScreens(): void {
  const list = screenWithBack('KBArticleComment', 'KBBack4', () => goBack('kbArticleView'));
  const add = h('button', { type: 'button', id: 'KBBack6', class: 'btn add' }, 'Comment');
  onClickWhenWired(add, () => goToScreen('KBAddComment'));
  list.right.append(add);
  list.header.after(
    twoSwitch('Article', [
      { text: 'Topic', action: () => goToScreen('kbArticleView') },
      { text: 'Comment', action: null },
    ]),
  );
  list.content.append(h('h2', { class: 'kb-heading2' }, 'Comment'), kbComment);

  const form = screenWithBack('KBAddComment', 'KBBack5', () => goBack('kbArticleView'));
  form.content.append(
    h(
      'div',
      { class: 'form' },
      h('div', { class: 'field' }, h('label', { for: 'textComment' }, 'Comment:'), textComment),
      submitBtn,
    ),
  );
  onClickWhenWired(submitBtn, KBAddComment);
}

export function wireCommentScreens(): void {
  onScreen('KBAddComment', 'beforeshow', () => commentDraft.open(ArKBID));
  onScreen('KBArticleComment', 'beforeshow', () => {
    if (ArKBID !== ArCommentKBID) empty(kbComment);
  });
  onScreen('KBArticleComment', 'show', showKnowledgebaseComment);
}
