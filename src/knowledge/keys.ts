// The knowledge base's module-level state: the category each side is narrowed to, the
// sub-category each list was loaded for, and for which item each detail screen holds its
// content. A screen shown again for the same key is shown as it was; another key (or 0)
// makes it load afresh.

export type Key = string | number;

/** The category the ticket side is narrowed to: "All" or a category title. */
export let TKCateName = '';
/** The same for the article side. */
export let ArCateName = '';
/** The sub-category whose ticket list is loaded; -1 matches no row. */
export let TKSubCateID: Key = -1;
/** The label of that sub-category's row, for the header row. */
export let TKSubCateName = '';
/** The ticket whose information is shown or loading. */
export let TKIncID: Key = 0;
/** The ticket whose case log is shown or loading. */
export let TKIncLogID: Key = 0;
/** The sub-category whose article list is loaded; -1 matches no row. */
export let ArSubCateID: Key = -1;
export let ArSubCateName = '';
/** The article on view or loading. */
export let ArKBID: Key = 0;
/** The article whose comments the comment area holds or is loading. */
export let ArCommentKBID: Key = 0;

/** Keys compare as the server sent them, whether as number or text. */
export const same = (a: Key, b: Key): boolean => String(a) === String(b);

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
  TKSubCateID = -1;
  TKSubCateName = '';
  TKIncID = 0;
  TKIncLogID = 0;
  ArSubCateID = -1;
  ArSubCateName = '';
  ArKBID = 0;
  ArCommentKBID = 0;
}
