import { connection } from '../shell/connection.ts';
import { keyedLoad } from '../shell/keyed-load.ts';
import { NO_RECORD, readRecord, readRecords, type Rec } from '../shell/read.ts';
import { goToScreen, onScreen, screen } from '../shell/screens.ts';
import { callerIdentity } from '../shell/settings-values.ts';
import { empty, h } from '../platform/dom.ts';
import { onOneLine, richElement as rich, setRichText } from '../platform/rich-text.ts';
import { SubCategorylist } from './charts.ts';
import { foldedText } from './folded-text.ts';
import {
  TKCateName,
  TKIncID,
  TKIncLogID,
  TKSubCateID,
  TKSubCateName,
  setTKIncID,
  setTKIncLogID,
  setTicketSubCategory,
  type Key,
} from './keys.ts';
import { headerRow, labelled, screenWithBack, transportError, twoSwitch } from './parts.ts';
import { searchList } from './search-list.ts';

// Knowledge tickets: the paged, searchable list of one sub-category, a ticket's case
// information and its case log.

export const TKLimitRow = 20;

export const KBTicketListdetail = h('ul', { id: 'KBTicketListdetail', class: 'kb-list kb-items' });
export const KBContentDetails = h('ul', { id: 'KBContentDetails', class: 'kb-list kb-info' });
export const kbLogDetailsContent = h('div', { id: 'kbLogDetailsContent', class: 'kb-log' });

const ticketList = searchList({
  screenId: 'kbTicketList',
  backId: 'kbTicketListBack',
  backTo: 'kbTicket',
  pullId: 'KBTicketListContent',
  rows: KBTicketListdetail,
  searchId: 'search-mini',
  pageSize: TKLimitRow,
  cursorField: 'IncidentID',
  request: (TKLowestID, strSearch) => {
    const { UserRole, StaffID } = callerIdentity();
    return {
      op: 'GetKBIncident',
      params: {
        IsKnowledge: 0,
        UserName: connection().username,
        UserRole,
        StaffID,
        SubCategoryID: TKSubCateID,
        strSearch,
        IncidentID: TKLowestID,
        LimitRow: TKLimitRow,
      },
    };
  },
  row: {
    bold: ['Case ID: ', 'CaseID'],
    lines: [
      ['Sub Category: ', 'SubCateTitle'],
      ['Rosolution Type: ', 'Resolution'],
      ['Description: ', 'Description'],
    ],
  },
  header: () => headerRow('role-02', TKCateName, TKSubCateName),
  subCategory: () => TKSubCateID,
  setSubCategory: setTicketSubCategory,
  subCategoryRows: SubCategorylist,
  // Even a ticket with the same id loads afresh under another sub-category.
  onOtherSubCategory: () => {
    setTKIncID(NO_RECORD);
    setTKIncLogID(NO_RECORD);
  },
  onRow: (id) => openTicket(id),
});

/** The paging state: TicketNextPageIndex, ticketLoading, TKEndofData and the cursor TKLowestID. */
export const ticketPaging = ticketList.paging;

/** A tap on a ticket sub-category: another one loads its list; the same one is only shown. */
export const openTicketSubCategory = ticketList.openSubCategory;

export function showKnowledgebaseList(id: Key, label: string): void {
  ticketList.open(id, label);
}

export function loadMoreKBTicket(): void {
  ticketPaging.more();
}

// ---- case information ----

const INFO_ROWS: Array<[string, string]> = [
  ['ID:', 'CaseID'],
  ['Title:', 'Title'],
  ['Description:', 'Description'],
  ['Service:', 'ServiceType'],
  ['Customer:', 'Customer'],
  ['Contract:', 'Contract'],
  ['Region:', 'Region'],
  ['Site:', 'Site'],
  ['Address:', 'Address'],
  ['Category:', 'Category'],
  ['Sub:', 'SubCategory'],
  ['Engineer:', 'Engineer'],
  ['Down:', 'Down'],
  ['Up:', 'Up'],
  ['Contact:', 'Contact'],
];

// The information of the ticket in TKIncID, held until another ticket is opened.
const information = keyedLoad<Rec>({
  read: readRecord,
  clear: () => empty(KBContentDetails),
  fill: GetKBInformationByIncidentIDSuccess,
  onFail: (err) => transportError(err),
});

function GetKBInformationByIncidentIDSuccess(r: Rec): void {
  for (const id of ['KBTicketDetails', 'KBLogDetails'] as const) {
    // The title bar holds one line, as the id's own row does.
    const title = screen(id).titleEl;
    setRichText(title, r.CaseID);
    onOneLine(title);
  }
  empty(KBContentDetails);
  for (const [label, field] of INFO_ROWS) {
    KBContentDetails.append(
      h(
        'li',
        { class: 'kb-info-row' },
        h('b', { class: 'kb-info-label' }, label),
        onOneLine(rich('span', r[field], 'kb-info-value')),
      ),
    );
  }
  // Even from the Log screen: the information arrived, so it is shown.
  goToScreen('KBTicketDetails');
}

// A value longer than its row is cut with an ellipsis; a tap on it shows it whole (wrapped)
// and another cuts it again. Only a value that is cut is a button: which ones are depends on
// the width, so they are found again whenever the list changes size, shown or turned.
const VALUE = '.kb-info-value';
const WHOLE_CLASS = 'kb-info-whole';
/** What a value's own links and controls do stays theirs; such a value toggles by pointer only. */
const INTERACTIVE = 'a[href], button, input, select, textarea, [tabindex]';

function markCutValues(): void {
  for (const v of KBContentDetails.querySelectorAll<HTMLElement>(VALUE)) {
    const whole = v.classList.contains(WHOLE_CLASS);
    const cut = whole || v.scrollWidth > v.clientWidth + 1;
    if (cut && !v.querySelector(INTERACTIVE)) {
      v.setAttribute('role', 'button');
      v.tabIndex = 0;
      v.setAttribute('aria-expanded', String(whole));
    } else {
      v.removeAttribute('role');
      v.removeAttribute('tabindex');
      v.removeAttribute('aria-expanded');
    }
  }
}

function toggleValue(v: HTMLElement): void {
  const whole = v.classList.contains(WHOLE_CLASS);
  if (!whole && v.scrollWidth <= v.clientWidth + 1) return;
  v.classList.toggle(WHOLE_CLASS, !whole);
  markCutValues();
}

function wireCutValues(): void {
  KBContentDetails.addEventListener('click', (e) => {
    const target = e.target as Element;
    const v = target.closest<HTMLElement>(VALUE);
    if (v && !target.closest('a[href]')) toggleValue(v);
  });
  KBContentDetails.addEventListener('keydown', (e) => {
    const v = (e.target as Element).closest<HTMLElement>(VALUE);
    if (!v || v !== e.target || v.getAttribute('role') !== 'button') return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    toggleValue(v);
  });
  if (typeof ResizeObserver === 'function')
    new ResizeObserver(markCutValues).observe(KBContentDetails);
}

/** Loads the information of the ticket on view unless it is shown or on its way. */
export function showKnowledgebaseDetail(): void {
  const id = TKIncID;
  const guard = () => TKIncID === id;
  information.load(id, 'GetKBInformationByIncidentID', { IncID: id }, { guard });
}

/** A tap on a ticket: another one loads its information; the same one is only shown. */
export function openTicket(id: string): void {
  if (id !== TKIncID) {
    setTKIncID(id);
    setTKIncLogID(NO_RECORD);
    // Even the ticket held before, once another sub-category was opened.
    information.reset();
    empty(KBContentDetails);
  }
  showTicketInformation();
}

/** The information screen as it was; after a failed or unreadable load, loaded again. */
function showTicketInformation(): void {
  goToScreen('KBTicketDetails');
  if (TKIncID !== NO_RECORD) showKnowledgebaseDetail();
}

// ---- case log ----

// The ticket in TKIncLogID; a failed load leaves it NO_RECORD, so that the next showing of
// the Log screen asks again.
const caseLog = keyedLoad<Rec[]>({
  read: readRecords,
  fill: GetKBCaseLogByIncidentIDSuccess,
  onFail: (err) => transportError(err),
  key: { get: () => TKIncLogID, set: setTKIncLogID },
});

function GetKBCaseLogByIncidentIDSuccess(entries: Rec[]): void {
  // Built in full before the log area is emptied, so an entry that fails to render does not leave
  // the area half filled.
  const blocks = entries.map((e) =>
    h(
      'div',
      { class: 'kb-log-entry' },
      labelled('Date: ', e.CreateDate),
      labelled('By: ', e.LogBy),
      labelled('Type: ', e.LogType),
      foldedText(e.Description),
    ),
  );
  empty(kbLogDetailsContent);
  for (const b of blocks) kbLogDetailsContent.append(h('hr', { class: 'kb-rule' }), b);
  if (blocks.length > 0) kbLogDetailsContent.append(h('hr', { class: 'kb-rule' }));
}

/** Loads the case log of the ticket on view unless the log area holds it. */
export function showKnowledgebaseLog(): void {
  caseLog.load(TKIncID, 'GetKBCaseLogByIncidentID', { IncID: TKIncID });
}

// ---- screens ----

const backToList = (): void => ticketList.show();

export function mountTicketScreens(): void {
  information.reset();
  ticketList.mount();

  const details = screenWithBack('KBTicketDetails', 'KBBack1', backToList);
  details.header.after(
    twoSwitch('Incident Ticket', [
      { text: 'Infomation', action: null },
      { text: 'Log', action: () => goToScreen('KBLogDetails') },
    ]),
  );
  details.content.append(h('h2', { class: 'kb-heading2' }, 'Case Infomation'), KBContentDetails);

  const log = screenWithBack('KBLogDetails', 'KBBack2', backToList);
  log.header.after(
    twoSwitch('Incident Ticket', [
      { text: 'Infomation', action: showTicketInformation },
      { text: 'Log', action: null },
    ]),
  );
  log.content.append(h('h2', { class: 'kb-heading2' }, 'Case Log'), kbLogDetailsContent);

  for (const [s, titleId] of [
    [details, 'KBHeader1'],
    [log, 'KBHeader2'],
  ] as const) {
    s.titleEl.id = titleId;
    s.root.setAttribute('aria-labelledby', titleId);
  }
}

export function wireTicketScreens(): void {
  ticketList.wire();
  wireCutValues();
  onScreen('KBLogDetails', 'beforeshow', () => {
    if (TKIncID !== TKIncLogID) empty(kbLogDetailsContent);
  });
  onScreen('KBLogDetails', 'show', showKnowledgebaseLog);
}
