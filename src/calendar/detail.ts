import { alertBox } from '../shell/dialogs.ts';
import { keyedLoad } from '../shell/keyed-load.ts';
import { readRecords, type Rec } from '../shell/read.ts';
import { goToScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { richElement as rich } from '../platform/rich-text.ts';
import { calendar_id, setCalendarId, timeout } from './keys.ts';
import { GetCalendarError } from './month.ts';
import { detailContentList2 } from './screens.ts';

// detail2: one calendar entry as the server holds it.

const NBSP = '\u00a0';

/** 1 as a number or as the text "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

/** The framed block of one entry record; the body keeps its markup here. */
function entryBlock(r: Rec): HTMLElement {
  return h(
    'div',
    { class: 'cal-block' },
    rich('b', r.name, 'line'),
    h(
      'div',
      { class: 'line' },
      'From ',
      rich('span', r.startdate),
      ' ',
      isOne(r.allday) ? '(All Day)' : '',
    ),
    h('div', { class: 'line' }, 'To ', rich('span', r.enddate)),
    h('b', { class: 'line' }, 'Detail'),
    rich('div', r.body, 'line cal-body'),
    h('div', { class: 'line blank' }, NBSP),
    h('i', { class: 'line' }, 'By: ', rich('span', r.created_name)),
  );
}

// The reply shown is always that of the entry asked last.
const entryLoad = keyedLoad<Rec[]>({
  read: readRecords,
  clear: () => detailContentList2.replaceChildren(),
  // The guard let the reply through only while calendar_id still names its entry.
  fill: (records) => {
    detailContentList2.append(...records.map(entryBlock));
    goToScreen('detail2');
  },
  onFail: GetCalendarError,
  onUnreadable: alertBox,
  busy: false,
});

/**
 * Opens an entry: from a list row with the row's identity (text), from the month view with
 * the server's own id value. Each opening fetches it afresh.
 */
export function showDetail2(id: string | number): void {
  setCalendarId(id);
  const key = calendar_id;
  // "Add New" or a selection meanwhile made the form a new entry's: this reply must not
  // turn it back into an edit of this entry.
  entryLoad.reload(
    key,
    'GetCalendarByID',
    { CalendarID: key },
    { timeoutMs: timeout, guard: () => calendar_id === key },
  );
}
