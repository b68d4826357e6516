import * as conn from '../app/connection.ts';
import { callerIdentity } from '../app/settings-values.ts';
import { errorDialog, errorDialogOverLogin, goToScreen, hideBusy, showBusy } from '../app/shell.ts';
import { h, empty } from '../platform/dom.ts';
import { createPullList, type PullList } from '../platform/pull-list.ts';
import { richElement as rich } from '../platform/rich-text.ts';
import { serviceCall } from '../service/call.ts';
import { emptyDetailLists, showDetail } from './detail.ts';
import { IncDetailID, resetIncidentKeys, setIncDetailID } from './keys.ts';

// The paged incident list on screen main.

/** Pages loaded since the list was last restarted; 0: the next load is a first page. */
export let IncListPageIndex = 0;
/** True while a page is on its way; a load asked for meanwhile is dropped. */
export let IncListLoading = false;
/** Set when a page came back short; further loads send nothing until a restart. */
export let IncEndofData = false;
/** The summary group the list is filtered by; empty for all. */
export let IncFilter = '';
/** The cursor: the `ID` of the last row received. */
export let IncLowestID: string | number = 0;
export const IncLimitRows = 20;

/** Counts restarts, so the reply of a superseded load is recognised and not shown. */
let restarts = 0;

export const feedlist = h('ul', { id: 'feedlist', class: 'list incident-list' });
export let incidentList: PullList | null = null;

const NBSP = '\u00a0';

/** Builds the pull list; the chart area goes above the rows inside it. */
export function mountIncidentList(chartArea: HTMLElement): HTMLElement {
  incidentList = createPullList({
    id: 'incidentList',
    onPulled: () => onPulled(),
    onBottomReached: () => onBottomReached(),
  });
  incidentList.content.append(chartArea, feedlist);
  return incidentList.element;
}

// Events are routed through these so that nothing reacts before start-up wires it.
let onPulled = (): void => {};
let onBottomReached = (): void => {};

export function wireIncidentList(): void {
  onPulled = () => {
    resetIncidentKeys();
    restartIncidentList();
  };
  onBottomReached = loadMoreIncidentList;
  // An icon the client does not ship is hidden rather than shown broken; error events do not
  // bubble, so one listener catches them on the way down.
  feedlist.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.hidden = true;
    },
    true,
  );
  feedlist.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.incident-row [data-id]');
    if (row?.dataset.id !== undefined) openIncident(row.dataset.id);
  });
}

/** A tap on a row: another incident loads its detail; the current one is only shown. */
export function openIncident(id: string): void {
  if (String(IncDetailID) === id) {
    goToScreen('detail');
    return;
  }
  setIncDetailID(id);
  emptyDetailLists();
  goToScreen('detail');
  showDetail();
}

export function hideIncidentPullHeader(): void {
  incidentList?.hidePullHeader();
}

/** Restarts the list with a new filter. */
export function GetIncident(filter: string): void {
  IncFilter = filter;
  restartIncidentList();
}

/** Page index back to 0 and a first page; the filter stays. */
export function restartIncidentList(): void {
  IncListPageIndex = 0;
  restarts++;
  loadMoreIncidentList();
}

export function loadMoreIncidentList(): void {
  // A restart that finds a page on its way runs when that page's reply has come.
  if (IncListLoading) return;
  showBusy();
  IncListLoading = true;
  if (IncListPageIndex === 0) {
    IncLowestID = 0;
    IncEndofData = false;
  }
  if (IncEndofData) {
    hideBusy();
    IncListLoading = false;
    return;
  }
  const sentAt = restarts;
  const { UserRole, StaffID } = callerIdentity();
  serviceCall(
    'GetIncidentList',
    {
      UserName: conn.username,
      FilterValue: IncFilter,
      UserRole,
      StaffID,
      IncidentID: IncLowestID,
      LimitRows: IncLimitRows,
    },
    (text) => {
      if (sentAt !== restarts) return supersededReply();
      loadIncidentListSuccess(text);
    },
    () => {
      if (sentAt !== restarts) return supersededReply();
      loadIncidentListError();
    },
  );
}

function supersededReply(): void {
  IncListLoading = false;
  loadMoreIncidentList();
}

function loadIncidentListSuccess(text: string): void {
  let records: Array<Record<string, unknown>>;
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) throw new Error('The incident list is not a list of records.');
    records = value as Array<Record<string, unknown>>;
  } catch (e) {
    IncListLoading = false;
    hideBusy();
    if (IncListPageIndex === 0) hideIncidentPullHeader();
    errorDialog(e instanceof Error ? e.message : String(e));
    return;
  }
  if (records.length < IncLimitRows) IncEndofData = true;
  // Each page's rows go into a block of their own, which the browser can skip as a whole
  // while it is out of view: a long list costs no more per page than a short one.
  const rows = h('ul', { class: 'page-rows', role: 'none' });
  for (const r of records) {
    rows.append(incidentRow(r));
    IncLowestID = r.ID as string | number;
  }
  if (IncListPageIndex === 0) {
    empty(feedlist);
    feedlist.append(dividerRow());
  }
  if (records.length > 0) feedlist.append(h('li', { class: 'page', role: 'none' }, rows));
  if (IncListPageIndex === 0) hideIncidentPullHeader();
  IncListPageIndex++;
  hideBusy();
  IncListLoading = false;
}

function loadIncidentListError(): void {
  hideBusy();
  // A pull waits in its refreshing state until the list is back; do not leave it stuck.
  if (IncListPageIndex === 0) hideIncidentPullHeader();
  errorDialogOverLogin('Loading Incident Failed.');
  IncListLoading = false;
}

function dividerRow(): HTMLElement {
  return h(
    'li',
    { class: 'divider list-divider' },
    h('img', { src: 'image/tarvo.png', alt: '', width: 22, height: 22, class: 'divider-icon' }),
    `${NBSP.repeat(5)}Your Incident`,
  );
}

function icon(folder: 'overdue' | 'priority', file: string, className: string): HTMLImageElement {
  // The server names the file; it stays a file name inside the icon folder.
  const img = h('img', {
    src: `image/${folder}/${encodeURIComponent(file)}`,
    alt: '',
    class: className,
    width: 16,
    height: 16,
    loading: 'lazy',
    decoding: 'async',
  });
  return img;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** One incident record as a row; the whole row is one tap target. */
export function incidentRow(r: Record<string, unknown>): HTMLElement {
  const status = r.case_status_title;
  const btn = h(
    'button',
    { type: 'button', class: 'row-btn', 'data-id': text(r.ID) },
    h(
      'span',
      { class: 'line heading' },
      rich('span', r.case_ID),
      ' ',
      icon('overdue', text(r.State_Overdue), 'overdue'),
    ),
    h('span', { class: 'line' }, rich('strong', r.case_title)),
    h('span', { class: 'line' }, 'Customer: ', rich('span', r.Customer_title)),
    h('span', { class: 'line' }, 'Status: ', rich('b', status)),
    h('span', { class: 'line' }, 'Category : ', rich('span', r.case_category_title)),
    status === 'Opened' ? h('span', { class: 'bubble' }, 'New') : null,
    h(
      'span',
      { class: 'line' },
      h('span', { class: 'pre' }, 'Priority:  '),
      icon('priority', `${text(r.priority_title)}.gif`, 'priority'),
      ' ',
      rich('span', r.priority_title),
    ),
    h('i', { class: 'line meta' }, 'Created by: ', rich('span', r.logged_by)),
    rich('i', r.created_date, 'line meta'),
  );
  return h('li', { class: 'row incident-row' }, btn);
}
