import { connection } from '../shell/connection.ts';
import { alertBox } from '../shell/dialogs.ts';
import { draftForm, draftSubmit } from '../shell/drafts.ts';
import { NO_RECORD, keyOf, readRecords, text, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { currentScreen, goBack, goToScreen, screen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickOption } from '../platform/pick-list.ts';
import { emptyArticleSide, loadArticleSide } from './charts.ts';
import { NO_SUB_CATEGORY, setArCateName, setArKBID, setArticleSubCategory } from './keys.ts';
import { onClickWhenWired, readStored, screenWithBack, transportError } from './parts.ts';

// A new knowledge article: a category and one of its sub-categories, a title and a content.
// Once the server stored it, kbArticle is loaded afresh so that it is counted.

export const categoryChoice = createPickList({ id: 'select-choice-category', label: 'Category:' });
export const subCategoryChoice = createPickList({
  id: 'select-choice-sub-category',
  label: 'Sub Category:',
});
export const txtTitle = h('input', { id: 'txtTitle', type: 'text', autocomplete: 'off' });
export const textContent = h('textarea', { id: 'textContent', rows: 4 });
const newBtn = h('button', { type: 'button', id: 'KBAdd1', class: 'btn' }, 'New');
const submitBtn = h(
  'button',
  { type: 'button', id: 'KBNewArticleSubmit', class: 'btn primary wide' },
  'Submit',
);

const CONTENT_HEIGHT = '100px';

/** Choice entries from rows, each with an id the server can be sent back. */
function options(records: Rec[], idField: string, labelField: string): PickOption[] {
  return records.map((r) => ({ value: keyOf(r, idField), label: text(r[labelField]) }));
}

const categories = requestTask<PickOption[]>({
  read: (t) => options(readRecords(t), 'CategoryID', 'Category'),
  onDone: GetKBCategorySuccess,
  onFail: (err) => transportError(err),
});

// One task for both callers: a reply that a later category change superseded is dropped.
const subCategories = requestTask<PickOption[]>({
  read: (t) => options(readRecords(t), 'SubCateID', 'SubCategory'),
  onDone: (opts) => {
    subCategoryChoice.setOptions(opts);
    subCategoriesOf = subCategoriesAsked;
  },
  onFail: (err) => transportError(err),
});

function closeChoices(): void {
  categoryChoice.close();
  subCategoryChoice.close();
}

/** There is one new article at a time: the form's title and content are its draft. */
const NEW_ARTICLE = 'new';

interface ArticleDraft {
  title: string;
  content: string;
}

export const articleDraft = draftForm<ArticleDraft>({
  read: () => ({ title: txtTitle.value, content: textContent.value }),
  write: (d) => {
    txtTitle.value = d?.title ?? '';
    textContent.value = d?.content ?? '';
  },
});

/**
 * Opens the form with the new article's draft (empty once the server stored the last one),
 * and loads the categories anew.
 */
export function showKBNewArticle(): void {
  closeChoices();
  articleDraft.open(NEW_ARTICLE);
  textContent.style.height = CONTENT_HEIGHT;
  goToScreen('KBNewArticle');
  // A sub-category list still on its way belongs to the choices of an earlier opening.
  subCategories.drop();
  categories.send('GetKBCategory', {});
}

function GetKBCategorySuccess(opts: PickOption[]): void {
  categoryChoice.setOptions(opts);
  const first = categoryChoice.value;
  // The sub-categories held may be those of another category that an earlier opening
  // chose: they never stay beside this one, even when its own fail to load.
  if (first !== subCategoriesOf) subCategoryChoice.clear();
  if (first !== null) sendSubCategories(first);
}

/** The category whose sub-categories the choice holds. */
let subCategoriesOf: string | null = null;

let subCategoriesAsked: string | null = null;

function sendSubCategories(CategoryID: string): void {
  subCategoriesAsked = CategoryID;
  subCategories.send('GetKBSubCategory', { CategoryID });
}

/** A change of category: the sub-category choice empties at once and loads for it. */
export function LoadListSubCategory(CategoryID: string): void {
  subCategoryChoice.clear();
  subCategoriesOf = null;
  sendSubCategories(CategoryID);
}

/** Set once the server stored an article: kbArticle reloads when the request has ended. */
let reloadArticleSide = false;

const sending = draftSubmit<boolean, ArticleDraft>(articleDraft, {
  read: readStored,
  onConfirmed: (stored) => {
    if (!stored) {
      alertBox('Please Check Connection');
      return false;
    }
    // The stored article's text goes; anything typed on since stays for the next one.
    emptyArticleSide();
    goToScreen('kbArticle');
    // The article side starts afresh at "All"; a user gone on meanwhile to an article keeps
    // it open, its comments with it.
    if (currentScreen === 'kbArticle') {
      setArCateName('All');
      setArticleSubCategory(NO_SUB_CATEGORY);
      setArKBID(NO_RECORD);
    }
    reloadArticleSide = true;
  },
  onFail: (err) => transportError(err),
  // Once the form's own request has ended: the article side loads as the tab loads it.
  settle: () => {
    if (!reloadArticleSide) return;
    reloadArticleSide = false;
    loadArticleSide();
  },
});

/** Checks the form and sends the article. */
export function KBArticleNew(): void {
  const KBTitle = txtTitle.value;
  const KBContent = textContent.value;
  if (KBTitle === '' || KBContent === '') {
    alertBox('Please Input Title and Content');
    return;
  }
  const SubCategoryID = subCategoryChoice.value;
  if (SubCategoryID === null) {
    alertBox('Please choose a sub category.');
    return;
  }
  const sent = { title: KBTitle, content: KBContent };
  sending.submit(NEW_ARTICLE, sent, 'KBArticleNew', {
    UserName: connection().username,
    KBTitle,
    KBContent,
    SubCategoryID,
  });
}

export function mountNewArticleScreen(): void {
  screen('kbArticle').right.append(newBtn);
  onClickWhenWired(newBtn, showKBNewArticle);
  const form = screenWithBack('KBNewArticle', 'KBBack7', () => {
    closeChoices();
    goBack('kbArticle');
  });
  textContent.style.height = CONTENT_HEIGHT;
  form.content.append(
    h(
      'div',
      { class: 'form' },
      categoryChoice.element,
      subCategoryChoice.element,
      h('div', { class: 'field' }, h('label', { for: 'txtTitle' }, 'Title:'), txtTitle),
      h('div', { class: 'field' }, h('label', { for: 'textContent' }, 'Content:'), textContent),
      submitBtn,
    ),
  );
  onClickWhenWired(submitBtn, KBArticleNew);
}

export function wireNewArticleScreen(): void {
  // Once: each change of category loads its sub-categories once.
  categoryChoice.onChange(LoadListSubCategory);
}
