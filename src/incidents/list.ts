import { connection } from '../shell/connection.ts';
import { errorDialogOverLogin } from '../shell/dialogs.ts';
import { pagedList } from '../shell/paged-list.ts';
import { chosenRow } from '../shell/panes.ts';
import { screenPullList } from '../shell/screen-list.ts';
import { keyOf, text, type Rec } from '../shell/read.ts';
import { goToScreen } from '../shell/screens.ts';
import { callerIdentity } from '../shell/settings-values.ts';
import { h, empty } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import type { PullList } from '../platform/pull-list.ts';
import { isPlainFileName, richElement } from '../platform/rich-text.ts';
import { shownUpTo } from '../platform/rich-text-screen.ts';
import { emptyDetailLists, showDetail } from './detail.ts';
import { IncDetailUnread, isCurrentIncident, resetIncidentKeys, setIncDetailID } from './keys.ts';

// The paged incident list on screen main.

export const IncLimitRows = 20;
/** The summary group the list is filtered by; empty for all. Set only by GetIncident. */
export let IncFilter = '';

export const feedlist = h('ul', { id: 'feedlist', class: 'list incident-list' });
/** The row beside whose detail the list stands, on a wide screen. */
const chooseRow = chosenRow(feedlist);
export let incidentList: PullList | null = null;

const NBSP = '\u00a0';
/** The element-timing name of the first row's title on a first page. */
export const FIRST_ROWS_TIMING = 'first-rows';

/** The paging state: IncListPageIndex, IncListLoading, IncEndofData and the cursor IncLowestID. */
export const incidentPaging = pagedList({
  pageSize: IncLimitRows,
  cursorField: 'ID',
  request: (IncLowestID) => {
    const { UserRole, StaffID } = callerIdentity();
    return {
      op: 'GetIncidentList',
      params: {
        UserName: connection().username,
        FilterValue: IncFilter,
        UserRole,
        StaffID,
        IncidentID: IncLowestID,
        LimitRows: IncLimitRows,
      },
    };
  },
  render: loadIncidentListSuccess,
  onFail: () => errorDialogOverLogin('Loading Incident Failed.'),
  hidePullHeader: hideIncidentPullHeader,
  footer: (state) => incidentList?.setFooter(state),
  clear: () => empty(feedlist),
});

/** Builds the pull list; the chart area goes above the rows inside it. */
export function mountIncidentList(chartArea: HTMLElement): HTMLElement {
  incidentList = screenPullList('main', {
    id: 'incidentList',
    onPulled: () => onPulled(),
    onBottomReached: (arrived) => onBottomReached(arrived),
  });
  incidentList.content.append(chartArea, feedlist);
  return incidentList.element;
}

// Events are routed through these so that nothing reacts before start-up wires it.
let onPulled = (): void => {};
let onBottomReached = (_arrived: boolean): void => {};

export function wireIncidentList(): void {
  onPulled = () => {
    resetIncidentKeys();
    incidentPaging.restart({ pulled: true });
  };
  onBottomReached = (arrived) => incidentPaging.bottomReached(arrived);
  // A picture in server text that fails to load is hidden rather than shown broken; error
  // events do not bubble, so one listener catches them on the way down.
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

/**
 * A tap on a row: another incident loads its detail; the current one is only shown, unless
 * its detail failed to come, when it loads again.
 */
export function openIncident(id: string): void {
  chooseRow(id);
  if (isCurrentIncident(id) && !IncDetailUnread) {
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
  incidentPaging.restart();
}

export function loadMoreIncidentList(): void {
  incidentPaging.more();
}

function loadIncidentListSuccess(records: Rec[], first: boolean): void {
  // Each page's rows go into a block of their own, which the browser can skip as a whole
  // while it is out of view: a long list costs no more per page than a short one. The block
  // is an item of the list holding a list of its own, which stays valid list markup.
  const rows = h('ul', { class: 'page-rows' });
  for (const r of records) rows.append(incidentRow(r));
  if (first) {
    empty(feedlist);
    feedlist.append(dividerRow());
    // The browser then times the paint of the first rows (element timing): the start
    // benchmark reads it, as nothing may be injected into a page while it starts.
    rows
      .querySelector('.row-btn > .line:nth-child(2)')
      ?.setAttribute('elementtiming', FIRST_ROWS_TIMING);
    // The icons' pictures are asked for once the rows are on screen: starting some twenty
    // fetches inside the first frame's style pass delayed the rows, and a picture fetched
    // there never shows in that frame anyway.
    rows.classList.add('icons-later');
    afterNextFrame(() => rows.classList.remove('icons-later'));
  }
  if (records.length > 0) feedlist.append(h('li', { class: 'page' }, rows));
}

/** Runs `f` in a task after the next frame is drawn; a frame callback runs before it. */
const afterNextFrame = (f: () => void): void =>
  void globalThis.requestAnimationFrame?.(() => platform().timers.setTimeout(f, 0));

function dividerRow(): HTMLElement {
  return h(
    'li',
    { class: 'divider list-divider' },
    h('img', {
      src: 'image/tarvo.png',
      alt: '',
      width: 22,
      height: 22,
      class: 'divider-icon',
      loading: 'lazy',
    }),
    `${NBSP.repeat(5)}Your Incident`,
  );
}

/**
 * The icon the server names, when it names a plain file of the icon folder; else none. A
 * background, not an <img>: giving a picture its address costs far more than a style, and
 * an icon the client does not ship then simply shows nothing.
 */
function icon(folder: 'overdue' | 'priority', file: string, className: string): HTMLElement | null {
  if (!isPlainFileName(file)) return null;
  const el = h('span', { class: `icon ${className}`, 'aria-hidden': 'true' });
  el.style.backgroundImage = `url("image/${folder}/${encodeURIComponent(file)}")`;
  return el;
}

/** A server text on a row: as much as a row shows, whatever its length; the detail has it all. */
const rich = (tag: 'span' | 'strong' | 'b' | 'i', value: unknown, className?: string) =>
  shownUpTo(richElement(tag, value, className));

/** One incident record as a row; the whole row is one tap target. */
export function incidentRow(r: Rec): HTMLElement {
  const status = r.case_status_title;
  const btn = h(
    'button',
    { type: 'button', class: 'row-btn', 'data-id': text(keyOf(r, 'ID')) },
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
