import { keyedLoad } from '../shell/keyed-load.ts';
import { pagedList } from '../shell/paged-list.ts';
import { screenPullList } from '../shell/screen-list.ts';
import { keyOf, readRecord, text, type Rec } from '../shell/read.ts';
import { goToScreen, onScreen } from '../shell/screens.ts';
import { articleBaseAddress } from '../service/addresses.ts';
import { empty, h } from '../platform/dom.ts';
import type { PullList } from '../platform/pull-list.ts';
import { onOneLine, richElement as rich } from '../platform/rich-text.ts';
import { KBArticleSubCategory, tappedSubCategory } from './charts.ts';
import {
  ArCateName,
  ArKBID,
  ArSubCateID,
  ArSubCateName,
  same,
  setArCommentKBID,
  setArKBID,
  setArticleSubCategory,
  type Key,
} from './keys.ts';
import {
  headerRow,
  listRow,
  onClickWhenWired,
  screenWithBack,
  searchField,
  showListPage,
  transportError,
  twoSwitch,
} from './parts.ts';

// Knowledge articles: the paged, searchable list of one sub-category and the article on
// view with its formatted body.

export const ArLimitPage = 20;

export const KBArticleListdetail = h('ul', {
  id: 'KBArticleListdetail',
  class: 'kb-list kb-items',
});
export const kbArticleContent = h('div', { id: 'kbArticleContent', class: 'kb-article' });
const search = searchField('search-article');
let articleList: PullList | null = null;

/** The paging state: ArticleNextPageIndex, articleLoading, ArEndofData and the cursor ArLastID. */
export const articlePaging = pagedList({
  pageSize: ArLimitPage,
  cursorField: 'KBID',
  request: (ArLastID) => ({
    op: 'GetKBArticle',
    params: {
      SubCategoryID: ArSubCateID,
      strSearch: search.input.value,
      KBID: ArLastID,
      LimitRow: ArLimitPage,
    },
  }),
  render: loadKBArticleSuccess,
  onFail: (err) => transportError(err),
  hidePullHeader: hideArticlePullHeader,
  footer: (state) => articleList?.setFooter(state),
});

function hideArticlePullHeader(): void {
  articleList?.hidePullHeader();
}

function articleRow(r: Rec): HTMLElement {
  return listRow(
    text(keyOf(r, 'KBID')),
    r.Title,
    ['Category: ', r.Category],
    [
      ['Sub Category: ', r.SubCategory],
      ['Create By: ', r.Creator],
      ['Status: ', r.KBLocked],
    ],
  );
}

function loadKBArticleSuccess(records: Rec[], first: boolean): void {
  showListPage(KBArticleListdetail, articleList, records.map(articleRow), first, () =>
    headerRow('role-03', ArCateName, ArSubCateName),
  );
}

/** A tap on an article sub-category: another one loads its list; the same one is only shown. */
export function openArticleSubCategory(id: string, label: string): void {
  if (!same(id, ArSubCateID)) {
    setArticleSubCategory(id);
    empty(KBArticleListdetail);
    showKnowledgebaseArticleList(id, label);
  } else {
    goToScreen('kbArticleList');
    hideArticlePullHeader();
  }
}

export function showKnowledgebaseArticleList(id: Key, label: string): void {
  setArticleSubCategory(id, label);
  goToScreen('kbArticleList');
  articlePaging.restart();
}

export function loadMoreKBArticle(): void {
  articlePaging.more();
}

// ---- the article on view ----

// The article in ArKBID, held until another article is opened.
const article = keyedLoad<Rec>({
  read: readRecord,
  clear: () => empty(kbArticleContent),
  fill: GetKBArticleDetailByIDSuccess,
  onFail: (err) => transportError(err),
});

function GetKBArticleDetailByIDSuccess(r: Rec): void {
  const comment = h('button', { type: 'button', class: 'kb-link' }, 'Comment');
  comment.addEventListener('click', () => goToScreen('KBAddComment'));
  const block = h(
    'article',
    { class: 'kb-article-block' },
    h(
      'header',
      { class: 'kb-band' },
      rich('h3', r.Title, 'kb-article-title'),
      onOneLine(
        h(
          'span',
          { class: 'kb-byline' },
          h('b', null, 'By:'),
          ' ',
          rich('span', r.Creator),
          '\u00a0\u00a0\u00a0',
          rich('span', r.Createddate),
        ),
      ),
    ),
    // Relative pictures and links in a body point into the service's folder on the server.
    rich('div', r.Message, 'kb-article-body', {
      media: true,
      baseUrl: articleBaseAddress(),
    }),
    h('footer', { class: 'kb-band kb-band-foot' }, comment),
  );
  empty(kbArticleContent);
  kbArticleContent.append(block);
}

/** Loads the article on view unless it is shown or on its way. */
export function showKBArticleview(): void {
  const id = ArKBID;
  article.load(id, 'GetKBArticleDetailByID', { KBID: id }, { guard: () => same(ArKBID, id) });
}

/** A tap on an article: another one loads; the same one is only shown. */
export function openArticle(id: string): void {
  if (!same(id, ArKBID)) {
    setArKBID(id);
    setArCommentKBID(0);
    article.reset();
    empty(kbArticleContent);
  }
  goToScreen('kbArticleView');
}

/** On every showing: the article on view unless the area holds it or it is on its way. */
function ensureArticle(): void {
  if (!same(ArKBID, 0)) showKBArticleview();
}

// ---- screens ----

export function mountArticleScreens(): void {
  article.reset();
  const list = screenWithBack('kbArticleList', 'kbArticleListBack', () => goToScreen('kbArticle'));
  articleList = screenPullList('kbArticleList', {
    id: 'KBArticleListContent',
    onPulled: () => onPulled(),
    onBottomReached: () => onBottomReached(),
  });
  articleList.content.append(KBArticleListdetail);
  list.content.classList.add('kb-list-screen');
  list.content.append(search.element, articleList.element);

  const view = screenWithBack('kbArticleView', 'ArViewToArList', () => {
    goToScreen('kbArticleList');
    hideArticlePullHeader();
  });
  view.header.after(
    twoSwitch('Article', [
      { text: 'Topic', action: null },
      { text: 'Comment', action: () => goToScreen('KBArticleComment') },
    ]),
  );
  view.content.append(h('h2', { class: 'kb-heading2' }, 'KnowledgeBase Article'), kbArticleContent);

  onClickWhenWired(KBArticleSubCategory, (e) => {
    const row = tappedSubCategory(e);
    if (row) openArticleSubCategory(row.id, row.label);
  });
  onClickWhenWired(KBArticleListdetail, (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('.kb-row-btn[data-id]');
    if (btn?.dataset.id !== undefined) openArticle(btn.dataset.id);
  });
}

let onPulled = (): void => {};
let onBottomReached = (): void => {};

export function wireArticleScreens(): void {
  onPulled = () => articlePaging.restart();
  onBottomReached = loadMoreKBArticle;
  search.input.addEventListener('change', () => articlePaging.restart());
  // Every way onto the article screen (a row, Back, the switch) shows it loaded.
  onScreen('kbArticleView', 'show', ensureArticle);
}
