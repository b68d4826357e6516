import { alertBox, errorDialog } from '../shell/dialogs.ts';
import { emptiedWithLogin } from '../shell/drafts.ts';
import { endSlideIn } from '../shell/screens.ts';
import type { ReplyHandlers } from '../shell/lazy-feature.ts';
import { keyAsGiven, keyOf, messageOf, text, type Rec } from '../shell/read.ts';
import type { SendOptions } from '../shell/request.ts';
import { platform } from '../platform/platform.ts';
import { h } from '../platform/dom.ts';
import { richElement as rich } from '../platform/rich-text.ts';
import { shownUpTo } from '../platform/rich-text-screen.ts';
import { monthOf, shiftMonth, todayText, viewDateTime } from './dates.ts';
import { monthLoad, sendMonth } from './month-load.ts';
import { createMonthView, type MonthEvent, type MonthView } from './month-view.ts';
import { CALENDAR_LOAD_FAILED, dpArea, feedDivider, feedlist2 } from './screens.ts';
import { decodeReferences, strip_tags } from './strip-tags.ts';

// main2: the month view and the list of the month's entries under it.

const NBSP = '\u00a0';
/** What the error dialog says when the transport gives no text of its own. */
export const NO_ANSWER_TEXT = 'No answer from the server.';

/** The month view; none before the calendar is first entered. */
export let dp: MonthView | null = null;
/** Why the entries were last asked for: "", "Previous", "Next", "add" or "edit". */
export let calendar_action = '';
/** The month (yyyy-mm) of the rows in feedlist2; null when it holds only its divider. */
let listMonth: string | null = null;

export interface MonthHandlers {
  eventTap(id: string | number): void;
  daysSelected(start: string, end: string): void;
}
let handlers: MonthHandlers | null = null;

/** What taps on events and selections of days lead to (the entry detail and form). */
export function setMonthHandlers(h: MonthHandlers): void {
  handlers = h;
}

/**
 * The month view at startDate, or today when it is empty, with no events. The component
 * is built once and then moved, which shows the same as building it anew.
 */
export function BuildMonthView(startDate: string): void {
  const date = startDate || todayText();
  if (dp) {
    dp.reset(date);
    return;
  }
  try {
    dp = createMonthView(dpArea, date, {
      eventTap: (id) => handlers?.eventTap(id),
      daysSelected: (start, end) => handlers?.daysSelected(start, end),
      // As "Previous" and "Next" do.
      swiped: (by) => moveMonth(by),
    });
  } catch (e) {
    // Left without a view: the next entry builds it again.
    dp = null;
    platform().logger.log(`Month view: ${messageOf(e)}`);
    errorDialog(CALENDAR_LOAD_FAILED);
    return;
  }
}

/**
 * With busy, the month's entries load under the busy indicator. The first entry's request
 * may have gone at the tap, before this code came: its reply is taken, not asked again.
 */
export function enterCalendar(busy = false): void {
  const sent = monthLoad.early;
  BuildMonthView('');
  if (!dp) {
    monthLoad.drop();
    return;
  }
  if (!sent) {
    GetCalendar(dp.startDate, '', { busy });
    return;
  }
  calendar_action = '';
  dp.setLoading(monthLoad.loading);
  monthLoad.take(monthHandlers);
}

/** "Previous" and "Next": one month back or on, the same day where the month has it. */
export function moveMonth(by: -1 | 1): void {
  if (!dp) return;
  BuildMonthView(shiftMonth(dp.startDate, by));
  GetCalendar(dp.startDate, by < 0 ? 'Previous' : 'Next');
}

/** The transport's text, or ours when it gave none. */
export function failureText(errorText: string): string {
  return errorText === '' ? NO_ANSWER_TEXT : errorText;
}

/** The failure handler of the calendar requests that read entries. */
export function GetCalendarError(errorText: string): void {
  errorDialog(failureText(errorText));
}

/** feedlist2 with only its divider. */
export function emptyFeedlist2(): void {
  feedlist2.replaceChildren(feedDivider());
  listMonth = null;
}

// The login ended: the month shows none of its entries, and its reply still out fills nothing.
emptiedWithLogin(() => {
  monthLoad.drop();
  emptyFeedlist2();
  if (!dp) return;
  dp.closePopup();
  dp.reset(dp.startDate);
  dp.setLoading(false);
});

/** After a failure: rows of another month than the one on view do not stay under it. */
function dropRowsOfAnotherMonth(): void {
  if (dp && listMonth !== null && listMonth !== monthOf(dp.startDate)) emptyFeedlist2();
}

const monthHandlers: ReplyHandlers<Rec[]> = {
  onDone: GetCalendarSuccess,
  onFail: (errorText) => {
    dp?.setLoading(false);
    GetCalendarError(errorText);
    dropRowsOfAnotherMonth();
  },
  onUnreadable: (message) => {
    dp?.setLoading(false);
    alertBox(message);
    dropRowsOfAnotherMonth();
  },
};

/** Loads the entries of the month of filter (yyyy-mm-dd); only the reply to the last one shows. */
export function GetCalendar(filter: string, action: string, o: SendOptions = {}): void {
  calendar_action = action;
  // The grid says it is loading, also where no busy indicator shows.
  dp?.setLoading(true);
  monthLoad.take(monthHandlers);
  sendMonth(filter, o);
}

/** One entry as the month view takes it; throws when it cannot be shown. */
function monthEvent(r: Rec): MonthEvent {
  return {
    // A change of the entry opened from the month view sends the id back as it came.
    id: keyAsGiven(r, 'id'),
    start: viewDateTime(r.startdateT, 'startdateT'),
    end: viewDateTime(r.enddateT, 'enddateT'),
    text: text(r.name),
  };
}

/** An entry's row: its identity is the entry's id. */
function entryRow(r: Rec): HTMLElement {
  if (typeof r.body !== 'string') throw new Error('A calendar entry has no body.');
  return h(
    'li',
    { class: 'row cal-row' },
    h(
      'button',
      { type: 'button', class: 'row-btn', 'data-id': keyOf(r, 'id') },
      h(
        'span',
        { class: 'line' },
        shownUpTo(rich('span', r.name)),
        ' (',
        shownUpTo(rich('span', r.startdate)),
        ')',
      ),
      h('span', { class: 'line blank' }, NBSP),
      shownUpTo(
        h('p', { class: 'line cal-detail' }, `Detail : ${decodeReferences(strip_tags(r.body))}`),
      ),
    ),
  );
}

export function GetCalendarSuccess(entries: Rec[]): void {
  emptyFeedlist2();
  if (!dp) return;
  const view = dp;
  // The month is drawn once, with all its entries.
  let failure: unknown = null;
  view.batch(() => {
    // Every shown reply draws the month on view afresh: only the last request's reply shows.
    BuildMonthView(view.startDate);
    view.setLoading(false);
    listMonth = monthOf(view.startDate);
    try {
      for (const r of entries) {
        const ev = monthEvent(r);
        const row = entryRow(r);
        view.addEvent(ev);
        feedlist2.append(row);
      }
    } catch (e) {
      failure = e;
    }
  });
  // The entries show as they come: the slide-in does not hold them back.
  endSlideIn('main2');
  // The entries before stay; the rest is not shown.
  if (failure !== null) alertBox(messageOf(failure));
}

/** Leaving main2 closes an event's pop-up and a crowded day's list. */
export function screenShown(id: string): void {
  if (id !== 'main2') dp?.closePopup();
}
