import { keyedLoad } from '../shell/keyed-load.ts';
import { NO_RECORD, readRecord, type Rec } from '../shell/read.ts';
import { goToScreen, onScreen } from '../shell/screens.ts';
import { articleBaseAddress } from '../service/addresses.ts';
import { empty, h } from '../platform/dom.ts';
import { onOneLine, richElement as rich } from '../platform/rich-text.ts';
import { KBArticleSubCategory } from './charts.ts';
import {
  ArCateName,
  ArKBID,
  ArSubCateID,
  ArSubCateName,
  setArCommentKBID,
  setArKBID,
  setArticleSubCategory,
  type Key,
} from './keys.ts';
import { headerRow, screenWithBack, transportError, twoSwitch } from './parts.ts';
import { searchList } from './search-list.ts';

// Knowledge articles: the paged, searchable list of one sub-category and the article on
// view with its formatted body.

export const ArLimitPage = 20;

export const KBArticleListdetail = h('ul', {
  id: 'KBArticleListdetail',
  class: 'kb-list kb-items',
});
export const kbArticleContent = h('div', { id: 'kbArticleContent', class: 'kb-article' });

const articleList = searchList({
  screenId: 'kbArticleList',
  backId: 'kbArticleListBack',
  backTo: 'kbArticle',
  pullId: 'KBArticleListContent',
  rows: KBArticleListdetail,
  searchId: 'search-article',
  pageSize: ArLimitPage,
  cursorField: 'KBID',
  request: (ArLastID, strSearch) => ({
    op: 'GetKBArticle',
    params: {
      SubCategoryID: ArSubCateID,
      strSearch,
      KBID: ArLastID,
      LimitRow: ArLimitPage,
    },
  }),
  row: {
    bold: ['Category: ', 'Category'],
    lines: [
      ['Sub Category: ', 'SubCategory'],
      ['Create By: ', 'Creator'],
      ['Status: ', 'KBLocked'],
    ],
  },
  header: () => headerRow('role-03', ArCateName, ArSubCateName),
  subCategory: () => ArSubCateID,
  setSubCategory: setArticleSubCategory,
  subCategoryRows: KBArticleSubCategory,
  onRow: (id) => openArticle(id),
});

/** The paging state: ArticleNextPageIndex, articleLoading, ArEndofData and the cursor ArLastID. */
export const articlePaging = articleList.paging;

/** A tap on an article sub-category: another one loads its list; the same one is only shown. */
export const openArticleSubCategory = articleList.openSubCategory;

export function showKnowledgebaseArticleList(id: Key, label: string): void {
  articleList.open(id, label);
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
  article.load(id, 'GetKBArticleDetailByID', { KBID: id }, { guard: () => ArKBID === id });
}

/** A tap on an article: another one loads; the same one is only shown. */
export function openArticle(id: string): void {
  if (id !== ArKBID) {
    setArKBID(id);
    setArCommentKBID(NO_RECORD);
    article.reset();
    empty(kbArticleContent);
  }
  goToScreen('kbArticleView');
}

/** On every showing: the article on view unless the area holds it or it is on its way. */
function ensureArticle(): void {
  if (ArKBID !== NO_RECORD) showKBArticleview();
}

// ---- screens ----

export function mountArticleScreens(): void {
  article.reset();
  articleList.mount();

  const view = screenWithBack('kbArticleView', 'ArViewToArList', () => articleList.show());
  view.header.after(
    twoSwitch('Article', [
      { text: 'Topic', action: null },
      { text: 'Comment', action: () => goToScreen('KBArticleComment') },
    ]),
  );
  view.content.append(h('h2', { class: 'kb-heading2' }, 'KnowledgeBase Article'), kbArticleContent);
}

export function wireArticleScreens(): void {
  articleList.wire();
  // Every way onto the article screen (a row, Back, the switch) shows it loaded.
  onScreen('kbArticleView', 'show', ensureArticle);
}
