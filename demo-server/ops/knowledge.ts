// The knowledge base: category charts, sub-category lists, knowledge tickets with their
// information and case log, articles with their comments, and new articles.

import {
  formatDate,
  type KBArticle,
  type KBSubCategory,
  type KBTicket,
  type KnowledgeState,
} from '../seed/knowledge.ts';
import { ClientFault } from '../soap.ts';
import type { DemoState } from '../state.ts';
import type { JsonHandlers, SoapHandlers } from './types.ts';

/** Longest article title the service stores. */
export const TITLE_LIMIT = 255;

/**
 * Accepts one to fifteen digits, so the number is exact. Anything else, missing text included,
 * faults and names the value.
 */
function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) {
    throw new ClientFault(`${name} must be a whole number, not "${text ?? ''}".`);
  }
  return Number(text);
}

/**
 * A page must hold at least one row, so "0" passes the digit check but faults here.
 */
function pageSize(text: string | undefined): number {
  const n = wholeNumber(text, 'LimitRow');
  if (n < 1) throw new ClientFault('LimitRow must be at least 1.');
  return n;
}

/** The ticket side is asked with the caller's identity; it answers known users only. */
function ticketCaller(v: Record<string, string>, state: DemoState): boolean {
  // Compares text, so a missing value or "00" faults as well as "1".
  if (v.IsKnowledge !== '0') {
    throw new ClientFault(`IsKnowledge must be 0, not "${v.IsKnowledge ?? ''}".`);
  }
  wholeNumber(v.UserRole, 'UserRole');
  wholeNumber(v.StaffID, 'StaffID');
  // Malformed input throws, while an unknown user only gives false, which the callers turn into an
  // empty answer.
  return state.users.some((u) => u.username === v.UserName);
}

/**
 * Needs an exact match of the name, including its case.
 */
const knownUser = (state: DemoState, name: string | undefined): boolean =>
  state.users.some((u) => u.username === name);

/** Category title of a sub-category, from the tree it belongs to. */
function categoryOf(
  sub: KBSubCategory | undefined,
  categories: KnowledgeState['ticketCategories'],
): string {
  // An undefined sub-category, or one whose category is not in the list, gives an empty title
  // instead of failing.
  return categories.find((c) => c.id === sub?.categoryId)?.title ?? '';
}

/** Counts per category in display order; categories without items are left out. */
function chart(
  categories: KnowledgeState['ticketCategories'],
  subCategories: KBSubCategory[],
  items: { subCategoryId: number }[],
): { Category: string; TotalCase: number }[] {
  return categories
    .map((c) => {
      // Items know only their sub-category, so the category's sub-category ids are gathered first.
      // If a category owns sub-categories 1 and 2, items in 1, 2, 2 and 5 count as 3 for it.
      const subs = new Set(subCategories.filter((s) => s.categoryId === c.id).map((s) => s.id));
      return {
        Category: c.title,
        TotalCase: items.filter((i) => subs.has(i.subCategoryId)).length,
      };
    })
    .filter((row) => row.TotalCase > 0);
}

/** The sub-categories of the category with this title, or of all for an empty title. */
function subCategoryRows(
  categories: KnowledgeState['ticketCategories'],
  subCategories: KBSubCategory[],
  title: string | undefined,
): { SubCateID: number; SubCategory: string }[] {
  const category = categories.find((c) => c.title === title);
  // An unknown title gives no rows; an empty or missing title goes on and lists every
  // sub-category.
  if (title && !category) return [];
  return subCategories
    .filter((s) => !title || s.categoryId === category?.id)
    .map((s) => ({ SubCateID: s.id, SubCategory: s.title }));
}

/** Case-insensitive match of the search text in any of the fields; empty matches all. */
function matcher(search: string | undefined): (...fields: string[]) => boolean {
  // Trimmed, so a search of blanks alone matches everything. Both sides are lowercased: " VPN "
  // finds "vpn down".
  const needle = (search ?? '').trim().toLowerCase();
  return (...fields) => !needle || fields.some((f) => f.toLowerCase().includes(needle));
}

// Article bodies are markup; search their words, not their tags or pictures.
const bodyText = (markup: string): string =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/**
 * At most `limit` items that follow the cursor in list order (falling id); 0 starts at the
 * first. Items are matched by id, so a cursor item that has since left the filter still works.
 */
function page<T>(items: T[], id: (item: T) => number, cursor: number, limit: number): T[] {
  // filter makes a new array, so the sort leaves the caller's list alone. Sorting comes before the
  // cut so that the highest ids are kept: ids 2, 9, 4 and 7 with cursor 9 and limit 2 give 7 and
  // 4.
  return items
    .filter((i) => cursor === 0 || id(i) < cursor)
    .sort((a, b) => id(b) - id(a))
    .slice(0, limit);
}

/**
 * A ticket whose sub-category is not found still gets a row, with an empty SubCateTitle.
 */
function ticketRow(k: KnowledgeState, t: KBTicket): Record<string, string | number> {
  return {
    IncidentID: t.IncidentID,
    Title: t.Title,
    CaseID: t.CaseID,
    SubCateTitle: k.ticketSubCategories.find((s) => s.id === t.subCategoryId)?.title ?? '',
    Resolution: t.Resolution,
    Description: t.Description,
  };
}

/**
 * Looks the sub-category up once and uses it for both titles; if it is not found, both are empty.
 */
function ticketInformation(k: KnowledgeState, t: KBTicket): Record<string, string> {
  const sub = k.ticketSubCategories.find((s) => s.id === t.subCategoryId);
  return {
    CaseID: t.CaseID,
    Title: t.Title,
    Description: t.Description,
    ServiceType: t.ServiceType,
    Customer: t.Customer,
    Contract: t.Contract,
    Region: t.Region,
    Site: t.Site,
    Address: t.Address,
    Category: categoryOf(sub, k.ticketCategories),
    SubCategory: sub?.title ?? '',
    Engineer: t.Engineer,
    Down: t.Down,
    Up: t.Up,
    Contact: t.Contact,
  };
}

/**
 * Resolves titles through the article lists, which are separate from the ticket ones. The
 * article's Message is left out here and is sent by GetKBArticleDetailByID.
 */
function articleRow(k: KnowledgeState, a: KBArticle): Record<string, string | number> {
  const sub = k.articleSubCategories.find((s) => s.id === a.subCategoryId);
  return {
    KBID: a.KBID,
    Title: a.Title,
    Category: categoryOf(sub, k.articleCategories),
    SubCategory: sub?.title ?? '',
    Creator: a.Creator,
    KBLocked: a.KBLocked,
  };
}

const json = (value: unknown): string => JSON.stringify(value);

export const knowledgeOps: SoapHandlers = {
  GetKBIncidentCaetgoryForChart: (v, { state }) => {
    // ticketCaller runs first because it may throw; false means an unknown user, who gets an empty
    // chart.
    if (!ticketCaller(v, state)) return json([]);
    const k = state.knowledge;
    return json(chart(k.ticketCategories, k.ticketSubCategories, k.tickets));
  },

  GetKBIncidentSubCategory: (v, { state }) => {
    if (!ticketCaller(v, state)) return json([]);
    const k = state.knowledge;
    return json(subCategoryRows(k.ticketCategories, k.ticketSubCategories, v.CategoryTitle));
  },

  GetKBIncident: (v, { state }) => {
    // The result is held until the numbers below are checked, so a malformed request faults
    // whether or not the user is known.
    const known = ticketCaller(v, state);
    const sub = wholeNumber(v.SubCategoryID, 'SubCategoryID');
    const cursor = wholeNumber(v.IncidentID, 'IncidentID');
    const limit = pageSize(v.LimitRow);
    if (!known) return json([]);
    const k = state.knowledge;
    const matches = matcher(v.strSearch);
    // Sub-category 0 stands for all of them. The search text may occur in any one of the four
    // fields, the resolution included.
    const rows = k.tickets.filter(
      (t) =>
        (sub === 0 || t.subCategoryId === sub) &&
        matches(t.Title, t.CaseID, t.Description, t.Resolution),
    );
    // Paging comes after filtering, so a page is filled with matching tickets only, and rows are
    // built just for the tickets on it.
    return json(page(rows, (t) => t.IncidentID, cursor, limit).map((t) => ticketRow(k, t)));
  },

  GetKBInformationByIncidentID: (v, { state }) => {
    const id = wholeNumber(v.IncID, 'IncID');
    const t = state.knowledge.tickets.find((i) => i.IncidentID === id);
    // The answer is a single object, so an unknown ticket gives {} where the list operations give
    // [].
    return json(t ? ticketInformation(state.knowledge, t) : {});
  },

  GetKBCaseLogByIncidentID: (v, { state }) => {
    const id = wholeNumber(v.IncID, 'IncID');
    const t = state.knowledge.tickets.find((i) => i.IncidentID === id);
    // Each log entry is copied into the reply; an unknown ticket gives an empty list.
    return json(t ? t.logs.map((l) => ({ ...l })) : []);
  },

  GetKBArticleCategoryForChart: (_v, { state }) => {
    const k = state.knowledge;
    return json(chart(k.articleCategories, k.articleSubCategories, k.articles));
  },

  GetKBArticleSubCategory: (v, { state }) => {
    const k = state.knowledge;
    return json(subCategoryRows(k.articleCategories, k.articleSubCategories, v.CategoryTitle));
  },

  GetKBArticle: (v, { state }) => {
    const sub = wholeNumber(v.SubCategoryID, 'SubCategoryID');
    const cursor = wholeNumber(v.KBID, 'KBID');
    const limit = pageSize(v.LimitRow);
    const k = state.knowledge;
    // The needle is prepared once here and reused for every article.
    const matches = matcher(v.strSearch);
    // The body is searched as plain text, so a search for "img" does not hit an <img> tag.
    // bodyText decodes &amp; last, so "&amp;lt;" ends as the text "&lt;" and is not decoded twice.
    const rows = k.articles.filter(
      (a) =>
        (sub === 0 || a.subCategoryId === sub) && matches(a.Title, a.Creator, bodyText(a.Message)),
    );
    return json(page(rows, (a) => a.KBID, cursor, limit).map((a) => articleRow(k, a)));
  },

  GetKBArticleDetailByID: (v, { state }) => {
    const id = wholeNumber(v.KBID, 'KBID');
    const a = state.knowledge.articles.find((i) => i.KBID === id);
    // Picks the members by name, so the comments stay out of this reply; GetKBArticleCommentByID
    // sends them.
    return json(
      a
        ? { Title: a.Title, Creator: a.Creator, Createddate: a.Createddate, Message: a.Message }
        : {},
    );
  },

  GetKBArticleCommentByID: (v, { state }) => {
    const id = wholeNumber(v.KBID, 'KBID');
    const a = state.knowledge.articles.find((i) => i.KBID === id);
    return json(a ? a.comments.map((c) => ({ ...c })) : []);
  },

  KBArticleComment: (v, { state }) => {
    const id = wholeNumber(v.KBID, 'KBID');
    const a = state.knowledge.articles.find((i) => i.KBID === id);
    const text = v.comment ?? '';
    // An unknown article, an unknown user and an empty comment are answered with false; only a
    // malformed KBID faults. Nothing is stored in either case.
    if (!a || !knownUser(state, v.username) || text === '') return json(false);
    // Comments are added at the end, so they are listed in the order they were posted.
    a.comments.push({
      Creator: v.username as string,
      Createddate: formatDate(Date.now()),
      Message: text,
    });
    return json(true);
  },

  GetKBCategory: (_v, { state }) =>
    json(state.knowledge.articleCategories.map((c) => ({ CategoryID: c.id, Category: c.title }))),

  GetKBSubCategory: (v, { state }) => {
    const id = wholeNumber(v.CategoryID, 'CategoryID');
    // Here 0 has no special meaning: it is matched like any other id, and a category without
    // sub-categories gives an empty list.
    return json(
      state.knowledge.articleSubCategories
        .filter((s) => s.categoryId === id)
        .map((s) => ({ SubCateID: s.id, SubCategory: s.title })),
    );
  },

  KBArticleNew: (v, { state }) => {
    const sub = wholeNumber(v.SubCategoryID, 'SubCategoryID');
    const k = state.knowledge;
    const title = v.KBTitle ?? '';
    const content = v.KBContent ?? '';
    // All conditions must hold, or the answer is false and nothing is added. The limit is
    // inclusive: a title of length 255 is stored, 256 is refused. Length counts UTF-16 units, so
    // many emoji count as two.
    const stored =
      knownUser(state, v.UserName) &&
      k.articleSubCategories.some((s) => s.id === sub) &&
      title !== '' &&
      title.length <= TITLE_LIMIT &&
      content !== '';
    if (!stored) return json(false);
    // The new id is one above the highest: 3 and 8 give 9, and the 0 makes the first id 1 when
    // there are no articles. As the highest id, the new article comes first in GetKBArticle's
    // falling order.
    k.articles.push({
      KBID: Math.max(0, ...k.articles.map((a) => a.KBID)) + 1,
      Title: title,
      subCategoryId: sub,
      Creator: v.UserName as string,
      KBLocked: 'Unlocked',
      Createddate: formatDate(Date.now()),
      Message: content,
      comments: [],
    });
    return json(true);
  },
};

/**
 * Empty, as every operation in this module is a SOAP one; the index still spreads it into its JSON
 * handlers.
 */
export const knowledgeJsonOps: JsonHandlers = {};
