// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SoapOperationName } from '../src/service/catalogue.ts';
import type { ParamValues } from '../src/service/encode.ts';
import { HOSTILE_TITLE, KB_IDS, WIDE_PICTURE_WIDTH, seedKnowledge } from './seed/knowledge.ts';
import { call, useDemoServer } from './test-client.ts';

/**
 * Every test in this file talks to the server behind this handle. Most go over its HTTP address in
 * `demo.base`; one seed check reads `demo.server.state` directly.
 */
const demo = useDemoServer({ staticDir: null });

/** The parsed result of a call that must succeed. */
async function ask<T = Rec[]>(op: SoapOperationName, values: ParamValues = {}): Promise<T> {
  const r = await call(demo.base, op, values);
  // The fault is checked before the status, so a failing call shows the service's own message
  // rather than just a 500. T is a cast and nothing checks it at run time, so a wrong type
  // argument surfaces only in later expectations.
  expect(r.fault).toBeNull();
  expect(r.status).toBe(200);
  return JSON.parse(r.result ?? '') as T;
}

type Rec = Record<string, unknown>;
/**
 * The cast hides a missing key: a misspelled one gives a list of undefined, not an error.
 */
const ids = (rows: Rec[], key: string): number[] => rows.map((r) => r[key] as number);

const who = { UserName: 'demo', UserRole: 3, StaffID: 1042 };
/**
 * The user can be swapped so that a test can ask as somebody else. IsKnowledge stays 0 because the
 * service refuses 1, as the strictness table shows.
 */
const ticketChart = (user = who) =>
  ask('GetKBIncidentCaetgoryForChart', { IsKnowledge: 0, ...user });
const ticketSubs = (CategoryTitle: string, user = who) =>
  ask('GetKBIncidentSubCategory', { IsKnowledge: 0, CategoryTitle, ...user });
/**
 * The defaults ask for the first page: IncidentID 0 starts at the newest ticket and LimitRow 20 is
 * the page size allPages counts on. SubCategoryID 0 asks for the tickets of all sub-categories.
 */
const tickets = (SubCategoryID: number, strSearch = '', IncidentID = 0, LimitRow = 20) =>
  ask('GetKBIncident', { IsKnowledge: 0, ...who, SubCategoryID, strSearch, IncidentID, LimitRow });
const articles = (SubCategoryID: number, strSearch = '', KBID = 0, LimitRow = 20) =>
  ask('GetKBArticle', { SubCategoryID, strSearch, KBID, LimitRow });
const articleChart = () =>
  ask<{ Category: string; TotalCase: number }[]>('GetKBArticleCategoryForChart');
const comments = (KBID: number) => ask('GetKBArticleCommentByID', { KBID });

/** Pages through a list as the client does: cursor = last id, stop at a short page. */
async function allPages(load: (cursor: number) => Promise<Rec[]>, key: string): Promise<Rec[][]> {
  const pages: Rec[][] = [];
  let cursor = 0;
  // The loop ends only on a short page, so a service that ignored the cursor would keep it running
  // until the test times out.
  for (;;) {
    const p = await load(cursor);
    pages.push(p);
    // The 20 here must equal the limit the loader asks for. With a smaller limit the first page
    // would already look short and the rest would be lost. This return also comes before the last
    // row is read, so an empty page never reaches that line. A list of exactly 20 rows costs one
    // more request and gives the sizes 20 and 0.
    if (p.length < 20) return pages;
    cursor = p[p.length - 1]?.[key] as number;
  }
}

describe('record members, in order, for every operation', () => {
  // Each row holds an operation, arguments known to match something in the seed, and the exact
  // member names. The names are part of the contract, including their odd spellings, so they must
  // not be tidied here alone.
  it.each([
    ['GetKBIncidentCaetgoryForChart', { IsKnowledge: 0, ...who }, ['Category', 'TotalCase']],
    [
      'GetKBIncidentSubCategory',
      { IsKnowledge: 0, CategoryTitle: '', ...who },
      ['SubCateID', 'SubCategory'],
    ],
    [
      'GetKBIncident',
      { IsKnowledge: 0, ...who, SubCategoryID: 0, strSearch: '', IncidentID: 0, LimitRow: 20 },
      ['IncidentID', 'Title', 'CaseID', 'SubCateTitle', 'Resolution', 'Description'],
    ],
    [
      'GetKBCaseLogByIncidentID',
      { IncID: 2600 },
      ['CreateDate', 'LogBy', 'LogType', 'Description'],
    ],
    ['GetKBArticleCategoryForChart', {}, ['Category', 'TotalCase']],
    ['GetKBArticleSubCategory', { CategoryTitle: '' }, ['SubCateID', 'SubCategory']],
    [
      'GetKBArticle',
      { SubCategoryID: 0, strSearch: '', KBID: 0, LimitRow: 20 },
      ['KBID', 'Title', 'Category', 'SubCategory', 'Creator', 'KBLocked'],
    ],
    ['GetKBArticleCommentByID', { KBID: 780 }, ['Creator', 'Createddate', 'Message']],
    ['GetKBCategory', {}, ['CategoryID', 'Category']],
    ['GetKBSubCategory', { CategoryID: 21 }, ['SubCateID', 'SubCategory']],
  ] as [SoapOperationName, ParamValues, string[]][])('%s', async (op, values, members) => {
    const rows = await ask(op, values);
    // Without this check an empty answer would pass, since the loop below would have nothing to
    // look at.
    expect(rows.length).toBeGreaterThan(0);
    // Object.keys gives the members in the order they had in the JSON text, and toEqual on arrays
    // compares position by position, so a reordered record fails too.
    for (const r of rows) expect(Object.keys(r)).toEqual(members);
  });

  it('GetKBInformationByIncidentID and GetKBArticleDetailByID answer one object; unknown ids an empty one', async () => {
    // LimitRow 1 fetches just the newest ticket of the sub-category. Its list row then serves as
    // the expected value for the detail call, so the test needs no fixed incident id.
    const [row] = await tickets(KB_IDS.ticketsThreePages, '', 0, 1);
    const info = await ask<Rec>('GetKBInformationByIncidentID', {
      IncID: row?.IncidentID as number,
    });
    expect(Object.keys(info)).toEqual([
      'CaseID',
      'Title',
      'Description',
      'ServiceType',
      'Customer',
      'Contract',
      'Region',
      'Site',
      'Address',
      'Category',
      'SubCategory',
      'Engineer',
      'Down',
      'Up',
      'Contact',
    ]);
    // Category is written out because ticket list rows carry no such member; the other values come
    // from the list row, which ties both answers together.
    expect(info).toMatchObject({
      CaseID: row?.CaseID,
      Title: row?.Title,
      Category: 'Network',
      SubCategory: row?.SubCateTitle,
    });
    const [art] = await articles(KB_IDS.articlesThreePages, '', 0, 1);
    const detail = await ask<Rec>('GetKBArticleDetailByID', { KBID: art?.KBID as number });
    expect(Object.keys(detail)).toEqual(['Title', 'Creator', 'Createddate', 'Message']);
    expect(detail).toMatchObject({ Title: art?.Title, Creator: art?.Creator });
    expect(detail.Createddate).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    // Id 1 must stay unused by the seed for tickets and articles alike. Calls that answer one
    // record give an empty object for it, and calls that answer a list give an empty array.
    expect(await ask('GetKBInformationByIncidentID', { IncID: 1 })).toEqual({});
    expect(await ask('GetKBArticleDetailByID', { KBID: 1 })).toEqual({});
    expect(await ask('GetKBCaseLogByIncidentID', { IncID: 1 })).toEqual([]);
    expect(await comments(1)).toEqual([]);
  });
});

describe('charts and sub-categories', () => {
  it('counts every ticket and article once, by category, leaving out empty categories', async () => {
    // The limit of 1000 has to exceed the number of seeded tickets, otherwise the chart's sum is
    // compared with a cut-off list. The paging table below puts that number at 6 × 20 + 7 = 127.
    const all = await tickets(0, '', 0, 1000);
    const chart = await ticketChart();
    expect(chart.reduce((n, c) => n + (c.TotalCase as number), 0)).toBe(all.length);
    // The order of the slices is checked as well as their names.
    expect(chart.map((c) => c.Category)).toEqual([
      'Network',
      'Hardware',
      'Software',
      'Email',
      'Access & Accounts',
    ]);

    const arts = await articles(0, '', 0, 1000);
    const aChart = await articleChart();
    expect(aChart.reduce((n, c) => n + c.TotalCase, 0)).toBe(arts.length);
    // Article rows name their category, so each slice can be recounted from the list. Ticket rows
    // do not, which is why only the total is compared for them above.
    for (const c of aChart) {
      expect(c.TotalCase).toBe(arts.filter((a) => a.Category === c.Category).length);
    }
    // A category without sub-categories has no articles and no slice.
    expect(aChart.map((c) => c.Category)).not.toContain('Facilities');
  });

  // The titles include an ampersand, a slashless dash and spaces, which must survive the trip to
  // the service. The last row shows that matching is case-sensitive: "Security" has three
  // sub-categories and "security" has none.
  it.each([
    ['tickets', 'Access & Accounts', ['Password Reset', 'Permissions']],
    ['tickets', 'Network', ['VPN', 'Wi-Fi', 'LAN & Switching', 'Firewall']],
    ['tickets', 'No such category', []],
    ['articles', 'Retail – Point of Sale', ['Tills & Card Readers']],
    ['articles', 'Security', ['Phishing Awareness', 'Passwords & MFA', 'Safe Browsing']],
    ['articles', 'Facilities', []],
    ['articles', 'security', []],
  ])('%s of "%s", the title arriving percent-escaped', async (side, title, expected) => {
    const rows =
      side === 'tickets'
        ? await ticketSubs(title)
        : await ask('GetKBArticleSubCategory', { CategoryTitle: title });
    expect(rows.map((r) => r.SubCategory)).toEqual(expected);
  });

  it('lists the sub-categories of all categories for an empty title, each once', async () => {
    const all = await ticketSubs('');
    const perCategory = [];
    // The categories are asked one at a time in chart order, so the comparison also fixes the
    // order of the full list. It holds only while each category with sub-categories has at least
    // one ticket, because the chart leaves out empty categories.
    for (const c of await ticketChart())
      perCategory.push(...(await ticketSubs(c.Category as string)));
    expect(all).toEqual(perCategory);
    // A set drops repeated ids, so equal sizes mean that no sub-category is listed twice.
    expect(new Set(ids(all, 'SubCateID')).size).toBe(all.length);
  });

  it('gives the new-article form the same article tree, by id', async () => {
    const cats = await ask('GetKBCategory');
    // Each category is looked up once by id and once by title. Both answers must agree in ids,
    // names and order, even where they are empty.
    for (const c of cats) {
      const byId = await ask('GetKBSubCategory', { CategoryID: c.CategoryID as number });
      const byTitle = await ask('GetKBArticleSubCategory', { CategoryTitle: c.Category as string });
      expect(byId).toEqual(byTitle);
    }
    // A known category without sub-categories and an unknown id look the same to the caller: both
    // give an empty list, not a fault.
    expect(
      await ask('GetKBSubCategory', { CategoryID: KB_IDS.categoryWithoutSubCategories }),
    ).toEqual([]);
    expect(await ask('GetKBSubCategory', { CategoryID: 9999 })).toEqual([]);
  });

  it('answers the ticket side for known users only, whatever their role', async () => {
    // Role and staff id are the same as in `who`, so only the unknown name can cause the empty
    // answers.
    const stranger = { UserName: 'nobody', UserRole: 3, StaffID: 1042 };
    expect(await ticketChart(stranger)).toEqual([]);
    expect(await ticketSubs('', stranger)).toEqual([]);
    // The reverse case: a known name with role 0 and staff id 0 gets the same chart as the demo
    // user.
    expect(await ticketChart({ UserName: 'alex', UserRole: 0, StaffID: 0 })).toEqual(
      await ticketChart(),
    );
  });
});

describe('paging with the cursor', () => {
  // The last column lists the expected page lengths, ending with the short page that stops
  // allPages: 47 tickets give 20, 20 and 7. These numbers follow the seed and change with it. The
  // last row asks the ticket list for an article sub-category, which must find nothing.
  it.each([
    ['tickets of a large sub-category', 'IncidentID', KB_IDS.ticketsThreePages, [20, 20, 7]],
    ['tickets of a sub-category of exactly one page', 'IncidentID', KB_IDS.ticketsOnePage, [20, 0]],
    ['tickets of an empty sub-category', 'IncidentID', KB_IDS.ticketsNone, [0]],
    ['all tickets', 'IncidentID', 0, [20, 20, 20, 20, 20, 20, 7]],
    ['articles of a large sub-category', 'KBID', KB_IDS.articlesThreePages, [20, 20, 5]],
    ['articles of a sub-category of exactly one page', 'KBID', KB_IDS.articlesOnePage, [20, 0]],
    ['articles of an empty sub-category', 'KBID', KB_IDS.articlesNone, [0]],
    ['tickets of a sub-category the other tree owns', 'IncidentID', KB_IDS.articlesThreePages, [0]],
  ])('%s: newest first, each row once, to the end', async (_what, key, sub, sizes) => {
    // The key column also decides which list is read. The second parameter is used only by the
    // single large read at the end of the test.
    const load = (cursor: number, limit = 20) =>
      key === 'IncidentID' ? tickets(sub, '', cursor, limit) : articles(sub, '', cursor, limit);
    const pages = await allPages(load, key);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const rows = pages.flat();
    // Ids stand in for age here: newest first means strictly falling ids, as the next line rules
    // out repeats.
    expect(ids(rows, key)).toEqual([...ids(rows, key)].sort((a, b) => b - a));
    expect(new Set(ids(rows, key)).size).toBe(rows.length);
    // One read of up to 1000 rows must equal the joined pages, which shows that no row is lost
    // where one page ends and the next begins.
    expect(await load(0, 1000)).toEqual(rows);
  });

  it('starts after the cursor row and stops at LimitRow', async () => {
    const all = await tickets(KB_IDS.ticketsThreePages, '', 0, 100);
    // Index 9 is the tenth row. The cursor row itself is left out of the answer, so a limit of 3
    // must give indexes 10, 11 and 12, which is slice(10, 13).
    const cursor = all[9]?.IncidentID as number;
    expect(await tickets(KB_IDS.ticketsThreePages, '', cursor, 3)).toEqual(all.slice(10, 13));
    const arts = await articles(0, '', 0, 1000);
    // With the very last row as cursor the answer is empty and does not start again from the top.
    expect(await articles(0, '', arts[arts.length - 1]?.KBID as number)).toEqual([]);
  });
});

describe('search', () => {
  // Each row pairs the search text with a pattern that recognises the same matches on the client
  // side. The pattern needs the `i` flag where the search is meant to ignore case.
  it.each([
    ['a word in titles, in any case', KB_IDS.ticketsThreePages, 'error 809', /error 809/i],
    ['a word in descriptions', KB_IDS.ticketsThreePages, 'IPSEC', /ipsec/i],
    ['a case number', 0, 'INC102599', /INC102599/],
    [
      'text with "<" and "&"',
      KB_IDS.ticketsThreePages,
      'latency < 20 ms & no',
      /latency < 20 ms & no/,
    ],
  ])('tickets: %s', async (_what, sub, search, pattern) => {
    const rows = (await allPages((c) => tickets(sub, search, c), 'IncidentID')).flat();
    expect(rows.length).toBeGreaterThan(0);
    // Only title, case number and description are joined, so a row found through some other
    // member, such as Resolution, would fail here.
    for (const r of rows) expect(`${r.Title} ${r.CaseID} ${r.Description}`).toMatch(pattern);
    const everything = await tickets(sub, '', 0, 1000);
    // The check above shows that no wrong row came back. Comparing with a local count over the
    // unfiltered list shows that no matching row was left out.
    expect(rows.length).toBe(
      everything.filter((r) => pattern.test(`${r.Title} ${r.CaseID} ${r.Description}`)).length,
    );
  });

  it('pages through search results with the cursor', async () => {
    const pages = await allPages((c) => articles(KB_IDS.articlesThreePages, 'windows', c), 'KBID');
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThan(0);
    // Search also looks into article bodies, so the title is checked to show that no article got
    // in through its body alone. The search word is lower case while the titles have a capital W.
    for (const r of rows) expect(r.Title).toMatch(/Windows 11$/);
    expect(rows).toHaveLength(9);
  });

  it('finds articles by the words of their bodies, not by their markup or pictures', async () => {
    const byBody = await articles(0, 'TCP fallback', 0, 1000);
    expect(byBody.length).toBeGreaterThan(0);
    // At least one hit must lack the phrase in its title, which proves that the body was searched.
    expect(byBody.some((r) => !/TCP fallback/i.test(r.Title as string))).toBe(true);
    // Both texts do occur in stored bodies, in the picture's data URL and in list tags, so empty
    // answers show that search works on the visible words.
    expect(await articles(0, 'base64', 0, 1000)).toEqual([]);
    expect(await articles(0, '<li>', 0, 1000)).toEqual([]);
  });

  // Spaces alone do not filter, so that row gets a full first page of 20, the default LimitRow of
  // `tickets`.
  it.each([
    ['nothing matches', 'a b&c', 0],
    ['only spaces (all rows)', '   ', 20],
    ['Thai text', 'ทดสอบ', 0],
  ])('%s', async (_what, search, count) => {
    expect(await tickets(0, search)).toHaveLength(count);
  });
});

describe('comments', () => {
  // The mix covers a surrogate pair, accented letters, a tag and an ampersand, so a mistake in
  // escaping or encoding in either direction changes the text.
  const text = 'Worked for me, thank you 👍 – naïve café test <b>bold</b> & done';

  it('a stored comment is answered true and read back last, as sent, by the sender', async () => {
    const before = await comments(780);
    expect(await ask('KBArticleComment', { KBID: 780, username: 'demo', comment: text })).toBe(
      true,
    );
    const after = await comments(780);
    // All but the last comment must be unchanged, so a new one is appended and nothing is
    // reordered. Comparing with `before` avoids relying on a fixed number of comments.
    expect(after.slice(0, -1)).toEqual(before);
    expect(after[after.length - 1]).toMatchObject({ Creator: 'demo', Message: text });
    expect(after[after.length - 1]?.Createddate).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // A comment of spaces counts as text and is stored, unlike the empty one in the table below.
    // Together with the first comment that makes two more than before.
    expect(await ask('KBArticleComment', { KBID: 780, username: 'demo', comment: '   ' })).toBe(
      true,
    );
    expect(await comments(780)).toHaveLength(before.length + 2);
  });

  // Each row spoils one argument and leaves the other two valid, so the refusal can be put down to
  // that argument.
  it.each([
    ['an unknown article', 12345, 'demo', text],
    ['an unknown user', 780, 'nobody', text],
    ['an empty comment', 780, 'demo', ''],
  ])('answers false and stores nothing for %s', async (_what, KBID, username, comment) => {
    const before = await comments(780);
    expect(await ask('KBArticleComment', { KBID, username, comment })).toBe(false);
    expect(await comments(780)).toEqual(before);
  });
});

describe('new articles', () => {
  // The seed leaves this sub-category of Security empty, and the paging table above relies on
  // that. Articles stored by this block must therefore not reach that test.
  const SAFE_BROWSING = KB_IDS.articlesNone;
  const article = {
    UserName: 'demo',
    KBTitle: 'Check a link before you open it',
    KBContent: 'Hover over the link and read the address.\nÄrger vermeiden 🙂',
    SubCategoryID: SAFE_BROWSING,
  };
  const security = async () =>
    (await articleChart()).find((c) => c.Category === 'Security')?.TotalCase;

  it('a stored article heads its lists, counts in the chart and reads back as sent', async () => {
    const count = await security();
    expect(await ask('KBArticleNew', article)).toBe(true);
    // The chart is counted afresh after the insert, so a seed of n Security articles must now show
    // n + 1.
    expect(await security()).toBe((count as number) + 1);
    const [row] = await articles(SAFE_BROWSING);
    const [first] = await articles(0);
    // The new article must lead both its own sub-category and the full list, so it needs the
    // highest id of all articles.
    expect(first).toEqual(row);
    expect(row).toMatchObject({
      Title: article.KBTitle,
      Category: 'Security',
      SubCategory: 'Safe Browsing',
      Creator: 'demo',
    });
    expect(await ask('GetKBArticleDetailByID', { KBID: row?.KBID as number })).toMatchObject({
      Title: article.KBTitle,
      Message: article.KBContent,
    });
    expect(await comments(row?.KBID as number)).toEqual([]);
    // Exactly one hit is expected, so no earlier test may leave another article with this content
    // on the same server.
    expect(await articles(0, 'Ärger')).toEqual([row]);
  });

  // Each change is spread over the valid article and replaces one member. The title of 256
  // characters is one past the limit; the test after this one covers 255. Sub-category 0 means all
  // of them when listing, but is no place to store an article.
  it.each([
    ['an unknown user', { UserName: 'nobody' }],
    ['an empty title', { KBTitle: '' }],
    ['an empty content', { KBContent: '' }],
    ['a title over 255 characters', { KBTitle: 'x'.repeat(256) }],
    ['an unknown sub-category', { SubCategoryID: 9999 }],
    ['"All Sub Category"', { SubCategoryID: 0 }],
    ['a ticket sub-category', { SubCategoryID: KB_IDS.ticketsThreePages }],
  ])('answers false and stores nothing for %s', async (_what, change) => {
    const before = await articles(0, '', 0, 1000);
    expect(await ask('KBArticleNew', { ...article, ...change })).toBe(false);
    expect(await articles(0, '', 0, 1000)).toEqual(before);
  });

  it('keeps a title of exactly 255 characters', async () => {
    expect(await ask('KBArticleNew', { ...article, KBTitle: 'y'.repeat(255) })).toBe(true);
  });
});

describe('strictness', () => {
  const ticketList = {
    IsKnowledge: 0,
    ...who,
    SubCategoryID: 0,
    strSearch: '',
    IncidentID: 0,
    LimitRow: 20,
  };
  const articleList = { SubCategoryID: 0, strSearch: '', KBID: 0, LimitRow: 20 };
  // Numbers must be plain digits. Values such as ' 7' and '0x10' are listed because JavaScript's
  // Number would accept them as 7 and 16. The row with the unknown user shows that arguments are
  // checked first, since a stranger with valid ones gets an empty list. LimitRow 0 is refused
  // although 0 is valid for SubCategoryID and IncidentID.
  it.each([
    ['GetKBIncidentCaetgoryForChart', { IsKnowledge: 1, ...who }, 'IsKnowledge'],
    ['GetKBIncidentCaetgoryForChart', { IsKnowledge: 'false', ...who }, 'IsKnowledge'],
    ['GetKBIncidentCaetgoryForChart', { IsKnowledge: 0, ...who, UserRole: '' }, 'UserRole'],
    [
      'GetKBIncidentSubCategory',
      { IsKnowledge: 0, CategoryTitle: '', ...who, StaffID: 'x' },
      'StaffID',
    ],
    ['GetKBIncident', { ...ticketList, SubCategoryID: -1 }, 'SubCategoryID'],
    ['GetKBIncident', { ...ticketList, IncidentID: 'abc' }, 'IncidentID'],
    ['GetKBIncident', { ...ticketList, LimitRow: 0 }, 'LimitRow'],
    ['GetKBIncident', { ...ticketList, UserName: 'nobody', LimitRow: '' }, 'LimitRow'],
    ['GetKBInformationByIncidentID', { IncID: ' 7' }, 'IncID'],
    ['GetKBCaseLogByIncidentID', { IncID: '' }, 'IncID'],
    ['GetKBArticle', { ...articleList, KBID: '1.5' }, 'KBID'],
    ['GetKBArticle', { ...articleList, SubCategoryID: 'undefined' }, 'SubCategoryID'],
    ['GetKBArticleDetailByID', { KBID: '0x10' }, 'KBID'],
    ['GetKBArticleCommentByID', { KBID: 'null' }, 'KBID'],
    ['KBArticleComment', { KBID: '', username: 'demo', comment: 'x' }, 'KBID'],
    ['GetKBSubCategory', { CategoryID: 'Remote Work' }, 'CategoryID'],
    [
      'KBArticleNew',
      { UserName: 'demo', KBTitle: 't', KBContent: 'c', SubCategoryID: '' },
      'SubCategoryID',
    ],
  ] as [SoapOperationName, ParamValues, string][])('%s refuses %j', async (op, values, name) => {
    // `call` is used directly because `ask` fails on any fault.
    const r = await call(demo.base, op, values);
    expect(r.status).toBe(500);
    expect(r.fault).toContain(name);
  });

  it('refuses a malformed value without changing anything', async () => {
    const before = await comments(780);
    // Trimmed, the id would be the existing article 780 and the comment would be stored. The reply
    // is ignored here; only the unchanged list counts.
    await call(demo.base, 'KBArticleComment', { KBID: '780 ', username: 'demo', comment: 'x' });
    expect(await comments(780)).toEqual(before);
  });
});

describe('seed data', () => {
  it('is the same at every start', () => {
    // Two separate builds must be deeply equal, so nothing in the seed may depend on chance or on
    // state left by an earlier build. The fixed ids and counts in these tests rest on that.
    expect(seedKnowledge()).toEqual(seedKnowledge());
  });

  it('has case logs and comments that fold at 200 code units in every awkward place', async () => {
    // The long case logs hang on the newest ticket of this sub-category, so a seed change that
    // puts another ticket first breaks this test.
    const [showcase] = await tickets(KB_IDS.ticketsThreePages, '', 0, 1);
    const logs = await ask('GetKBCaseLogByIncidentID', { IncID: showcase?.IncidentID as number });
    const [art] = await articles(KB_IDS.articlesThreePages, '', 0, 1);
    const notes = await comments(art?.KBID as number);
    for (const texts of [
      logs.map((l) => l.Description),
      notes.map((c) => c.Message),
    ] as string[][]) {
      // The first text just fits in 200 code units and the second is one too long, which covers
      // both sides of the limit.
      expect(texts.map((t) => t.length).slice(0, 2)).toEqual([200, 201]);
      // A surrogate pair split by the fold, and a tag split by it.
      expect(
        texts.some(
          (t) => /[\uD800-\uDBFF]/.test(t.charAt(199)) && /[\uDC00-\uDFFF]/.test(t.charAt(200)),
        ),
      ).toBe(true);
      // Positions 198 and 199 hold "<b" and position 200 holds ">", so a cut after 200 units falls
      // inside the tag.
      expect(texts.some((t) => t.slice(198, 201) === '<b>')).toBe(true);
    }
    const seed = demo.server.state.knowledge;
    const long = seed.articles
      .flatMap((a) => a.comments.map((c) => c.Message))
      .filter((m) => m.length > 200);
    expect(long.some((m) => /<b>|<br \/>/.test(m))).toBe(true);
  });

  it('has article bodies with headings, lists and a picture wider than any phone', async () => {
    const [art] = await articles(KB_IDS.articlesThreePages, '', 0, 1);
    const { Message } = await ask<{ Message: string }>('GetKBArticleDetailByID', {
      KBID: art?.KBID as number,
    });
    // The dot does not match a line break, so the heading and the list must stand on one line of
    // the body.
    expect(Message).toMatch(/<h3>.*<ol><li>.*<\/li><\/ol>/);
    const src = /<img src="data:image\/png;base64,([^"]+)"/.exec(Message)?.[1];
    const png = Buffer.from(src ?? '', 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with 8 signature bytes, then 4 for the length and 4 for the type of its first
    // chunk, so the width is the big-endian number at offset 16. Picture and constant are both
    // held to 1600, so neither can drift alone.
    expect([png.readUInt32BE(16), WIDE_PICTURE_WIDTH]).toEqual([1600, 1600]);
  });

  it('has one article whose body carries markup that must never run', async () => {
    const rows = await articles(0, 'security review', 0, 1000);
    // The phrase must occur in this article only; using it in another seeded article breaks the
    // test.
    expect(rows.map((r) => r.Title)).toEqual([HOSTILE_TITLE]);
    const { Message } = await ask<{ Message: string }>('GetKBArticleDetailByID', {
      KBID: rows[0]?.KBID as number,
    });
    // Each fragment must come out of the service as it was stored. A body that lost one would no
    // longer exercise that kind of markup.
    for (const bad of ['<script>', 'onerror=', 'href="javascript:', '<iframe', 'onload=', '<form'])
      expect(Message).toContain(bad);
  });
});
