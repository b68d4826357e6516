// The knowledge base's module-level state: the category each side is narrowed to, the
// sub-category each list was loaded for, and for which item each detail screen holds its
// content. A screen shown again for the same key is shown as it was; another key (or
// NO_RECORD) makes it load afresh.

import { NO_RECORD } from '../shell/read.ts';

/** A record's key, as keyOf reads it. */
export type Key = string;

/** The sub-category of no list: it matches no row. */
export const NO_SUB_CATEGORY = '-1';

/** The category the ticket side is narrowed to: "All" or a category title. */
export let TKCateName = '';
/** The same for the article side. */
export let ArCateName = '';
/** The sub-category whose ticket list is loaded; NO_SUB_CATEGORY matches no row. */
export let TKSubCateID: Key = NO_SUB_CATEGORY;
/** The label of that sub-category's row, for the header row. */
export let TKSubCateName = '';
/** The ticket whose information is shown or loading. */
export let TKIncID: Key = NO_RECORD;
/** The ticket whose case log is shown or loading. */
export let TKIncLogID: Key = NO_RECORD;
/** The sub-category whose article list is loaded; NO_SUB_CATEGORY matches no row. */
export let ArSubCateID: Key = NO_SUB_CATEGORY;
export let ArSubCateName = '';
/** The article on view or loading. */
export let ArKBID: Key = NO_RECORD;
/** The article whose comments the comment area holds or is loading. */
export let ArCommentKBID: Key = NO_RECORD;

export function setTKCateName(v: string): void {
  TKCateName = v;
}
export function setArCateName(v: string): void {
  ArCateName = v;
}
export function setTicketSubCategory(id: Key, name?: string): void {
  TKSubCateID = id;
  if (name !== undefined) TKSubCateName = name;
}
export function setTKIncID(id: Key): void {
  TKIncID = id;
}
export function setTKIncLogID(id: Key): void {
  TKIncLogID = id;
}
export function setArticleSubCategory(id: Key, name?: string): void {
  ArSubCateID = id;
  if (name !== undefined) ArSubCateName = name;
}
export function setArKBID(id: Key): void {
  ArKBID = id;
}
export function setArCommentKBID(id: Key): void {
  ArCommentKBID = id;
}

/** Start-up: nothing chosen on either side. */
export function resetKnowledgeKeys(): void {
  TKCateName = '';
  ArCateName = '';
  TKSubCateID = NO_SUB_CATEGORY;
  TKSubCateName = '';
  TKIncID = NO_RECORD;
  TKIncLogID = NO_RECORD;
  ArSubCateID = NO_SUB_CATEGORY;
  ArSubCateName = '';
  ArKBID = NO_RECORD;
  ArCommentKBID = NO_RECORD;
}
