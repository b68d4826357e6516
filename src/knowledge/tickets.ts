import * as conn from '../shell/connection.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { pagedList } from '../shell/paged-list.ts';
import { screenPullList } from '../shell/screen-list.ts';
import { keyOf, readRecord, readRecords, text, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { goToScreen, onScreen, screen } from '../shell/screens.ts';
import { callerIdentity } from '../shell/settings-values.ts';
import { empty, h } from '../platform/dom.ts';
import type { PullList } from '../platform/pull-list.ts';
import { onOneLine, richElement as rich, setRichText } from '../platform/rich-text.ts';
import { SubCategorylist, tappedSubCategory } from './charts.ts';
import { foldedText } from './folded-text.ts';
import {
  TKCateName,
  TKIncID,
  TKIncLogID,
  TKSubCateID,
  TKSubCateName,
  same,
  setTKIncID,
  setTKIncLogID,
  setTicketSubCategory,
  type Key,
} from './keys.ts';
import {
  headerRow,
  labelled,
  listRow,
  onClickWhenWired,
  screenWithBack,
  searchField,
  showListPage,
  transportError,
  twoSwitch,
} from './parts.ts';

// Knowledge tickets: the paged, searchable list of one sub-category, a ticket's case
// information and its case log.

export const TKLimitRow = 20;

export const KBTicketListdetail = h('ul', { id: 'KBTicketListdetail', class: 'kb-list kb-items' });
export const KBContentDetails = h('ul', { id: 'KBContentDetails', class: 'kb-list kb-info' });
export const kbLogDetailsContent = h('div', { id: 'kbLogDetailsContent', class: 'kb-log' });
const search = searchField('search-mini');
let ticketList: PullList | null = null;

/** The ticket whose information KBContentDetails holds; null while it holds none. */
let infoFor: Key | null = null;
/** The ticket whose information was asked for last. */
let infoAsked: Key = 0;

/** The paging state: TicketNextPageIndex, ticketLoading, TKEndofData and the cursor TKLowestID. */
export const ticketPaging = pagedList({
  pageSize: TKLimitRow,
  cursorField: 'IncidentID',
  request: (TKLowestID) => {
    const { UserRole, StaffID } = callerIdentity();
    return {
      op: 'GetKBIncident',
      params: {
        IsKnowledge: 0,
        UserName: conn.username,
        UserRole,
        StaffID,
        SubCategoryID: TKSubCateID,
        strSearch: search.input.value,
        IncidentID: TKLowestID,
        LimitRow: TKLimitRow,
      },
    };
  },
  render: loadKBTicketSuccess,
  onFail: (err) => transportError(err),
  hidePullHeader: hideTicketPullHeader,
  footer: (state) => ticketList?.setFooter(state),
});

function hideTicketPullHeader(): void {
  ticketList?.hidePullHeader();
}

function ticketRow(r: Rec): HTMLElement {
  return listRow(
    text(keyOf(r, 'IncidentID')),
    r.Title,
    ['Case ID: ', r.CaseID],
    [
      ['Sub Category: ', r.SubCateTitle],
      ['Rosolution Type: ', r.Resolution],
      ['Description: ', r.Description],
    ],
  );
}

function loadKBTicketSuccess(records: Rec[], first: boolean): void {
  showListPage(KBTicketListdetail, ticketList, records.map(ticketRow), first, () =>
    headerRow('role-02', TKCateName, TKSubCateName),
  );
}

/** A tap on a ticket sub-category: another one loads its list; the same one is only shown. */
export function openTicketSubCategory(id: string, label: string): void {
  if (!same(id, TKSubCateID)) {
    setTicketSubCategory(id);
    empty(KBTicketListdetail);
    showKnowledgebaseList(id, label);
    // Even a ticket with the same id loads afresh under another sub-category.
    setTKIncID(0);
    setTKIncLogID(0);
  } else {
    goToScreen('kbTicketList');
    hideTicketPullHeader();
  }
}

export function showKnowledgebaseList(id: Key, label: string): void {
  setTicketSubCategory(id, label);
  goToScreen('kbTicketList');
  ticketPaging.restart();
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

const information = requestTask<Rec>({
  read: readRecord,
  onDone: GetKBInformationByIncidentIDSuccess,
  onFail: (err) => transportError(err),
});

function GetKBInformationByIncidentIDSuccess(r: Rec): void {
  for (const id of ['KBTicketDetails', 'KBLogDetails'] as const)
    setRichText(screen(id).titleEl, r.CaseID);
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
  infoFor = TKIncID;
  // Even from the Log screen: the information arrived, so it is shown.
  goToScreen('KBTicketDetails');
}

export function showKnowledgebaseDetail(): void {
  const id = TKIncID;
  infoAsked = id;
  information.send(
    'GetKBInformationByIncidentID',
    { IncID: id },
    { guard: () => same(TKIncID, id) },
  );
}

/** A tap on a ticket: another one loads its information; the same one is only shown. */
export function openTicket(id: string): void {
  if (!same(id, TKIncID)) {
    setTKIncID(id);
    setTKIncLogID(0);
    infoFor = null;
    empty(KBContentDetails);
    goToScreen('KBTicketDetails');
    showKnowledgebaseDetail();
  } else {
    showTicketInformation();
  }
}

/** The information screen as it was; after a failed or unreadable load, loaded again. */
function showTicketInformation(): void {
  goToScreen('KBTicketDetails');
  const held = infoFor !== null && same(infoFor, TKIncID);
  const coming = information.loading && same(infoAsked, TKIncID);
  if (!held && !coming && !same(TKIncID, 0)) showKnowledgebaseDetail();
}

// ---- case log ----

const caseLog = requestTask<Rec[]>({
  read: readRecords,
  onDone: GetKBCaseLogByIncidentIDSuccess,
  // The next showing of the Log screen asks again.
  onFail: (err) => {
    setTKIncLogID(0);
    transportError(err);
  },
  onUnreadable: (message) => {
    setTKIncLogID(0);
    errorDialog(message);
  },
});

function GetKBCaseLogByIncidentIDSuccess(entries: Rec[]): void {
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
  if (same(TKIncID, TKIncLogID)) return;
  setTKIncLogID(TKIncID);
  const id = TKIncID;
  caseLog.send('GetKBCaseLogByIncidentID', { IncID: id }, { guard: () => same(TKIncLogID, id) });
}

// ---- screens ----

function backToList(): void {
  goToScreen('kbTicketList');
  hideTicketPullHeader();
}

export function mountTicketScreens(): void {
  infoFor = null;
  const list = screenWithBack('kbTicketList', 'kbTicketListBack', () => goToScreen('kbTicket'));
  ticketList = screenPullList('kbTicketList', {
    id: 'KBTicketListContent',
    onPulled: () => onPulled(),
    onBottomReached: () => onBottomReached(),
  });
  ticketList.content.append(KBTicketListdetail);
  list.content.classList.add('kb-list-screen');
  list.content.append(search.element, ticketList.element);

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

  onClickWhenWired(SubCategorylist, (e) => {
    const row = tappedSubCategory(e);
    if (row) openTicketSubCategory(row.id, row.label);
  });
  onClickWhenWired(KBTicketListdetail, (e) => {
    // The header row has no button, so a tap on it finds none.
    const btn = (e.target as Element).closest<HTMLElement>('.kb-row-btn[data-id]');
    if (btn?.dataset.id !== undefined) openTicket(btn.dataset.id);
  });
}

// Events are routed through these so that nothing reacts before start-up wires it.
let onPulled = (): void => {};
let onBottomReached = (): void => {};

export function wireTicketScreens(): void {
  onPulled = () => ticketPaging.restart();
  onBottomReached = loadMoreKBTicket;
  search.input.addEventListener('change', () => ticketPaging.restart());
  onScreen('KBLogDetails', 'beforeshow', () => {
    if (!same(TKIncID, TKIncLogID)) empty(kbLogDetailsContent);
  });
  onScreen('KBLogDetails', 'show', showKnowledgebaseLog);
}
