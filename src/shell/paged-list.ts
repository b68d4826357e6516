import type { ParamValues } from '../service/encode.ts';
import type { SoapOperationName } from '../service/catalogue.ts';
import { errorDialog } from './dialogs.ts';
import { NO_RECORD, keyOf, readRecords, type Rec } from './read.ts';
import { requestTask } from './request.ts';

// A list filled a page at a time with a cursor taken from the last row received: one page
// request at a time, end of data on a short page, and a restart while a page is out that
// drops that page and loads the first page as soon as it has ended. A pull header is
// released on every outcome of a first page.

/** A record key, as keyOf reads it; NO_RECORD before the first page. */
export type Cursor = string;

export interface PagedListOptions {
  /** Rows asked for per page, and the end-of-data threshold. */
  pageSize: number;
  /** The record member that is the cursor of the next page. */
  cursorField: string;
  /** The request of one page, from the cursor (NO_RECORD, sent as 0, on a first page). */
  request: (cursor: Cursor) => { op: SoapOperationName; params: ParamValues };
  /** Builds the page's rows; first: they replace the list. Throws to refuse the page. */
  render: (records: Rec[], first: boolean) => void;
  /** A failed page, told the transport error text. */
  onFail: (errorText: string, first: boolean) => void;
  /** An unreadable page: the error dialog with the reader's message when left out. */
  onUnreadable?: (message: string, first: boolean) => void;
  /** Releases the pull header after a first page. */
  hidePullHeader: () => void;
  /**
   * The line under the rows, when the list has one: a further page then waits there
   * rather than under the busy indicator in the middle of the rows.
   */
  footer?: (state: 'more' | 'end' | 'none') => void;
}

export interface PagedList {
  /** Pages loaded since the last restart; 0: the next load is a first page. */
  readonly pageIndex: number;
  readonly loading: boolean;
  readonly endOfData: boolean;
  readonly cursor: Cursor;
  /**
   * Page index 0 and a first page; one out is dropped and the restart runs when it ends.
   * `pulled`: the pull header shows the wait, so the busy indicator does not.
   */
  restart(opts?: { pulled?: boolean }): void;
  /** The next page; nothing while a page is out or at end of data. */
  more(): void;
  /**
   * The user's movement reached the list's bottom: the next page, as `more`. After a failed
   * page, only a movement that `arrived` there from above asks again (or a restart, a pull):
   * the list moving about inside the zone, by itself or by the user, asks nothing.
   */
  bottomReached(arrived: boolean): void;
  /** Resolves once no page is out (at once when none is), whatever the outcome. */
  whenSettled(): Promise<void>;
}

export function pagedList(o: PagedListOptions): PagedList {
  let pageIndex = 0;
  let endOfData = false;
  let cursor: Cursor = NO_RECORD;
  let restartWaiting = false;
  /** The next first page answers a pull: no busy indicator beside the pull header. */
  let pulled = false;
  /** Whether the page out is a first page, for the pull header. */
  let firstOut = false;
  /** The last page failed: it waits for the user to come back to the bottom. */
  let failed = false;

  /** Counts restarts; a page sent before the last one is dropped when it comes. */
  let restarts = 0;
  let sentAt = 0;
  const stale = (): boolean => sentAt !== restarts;
  let settledWaiters: Array<() => void> = [];
  /** Rows received since the last restart: an empty list has no end line. */
  let rows = 0;
  const footer = (state: 'more' | 'end' | 'none'): void => o.footer?.(state);

  const task = requestTask<Rec[]>({
    read: (text) => (stale() ? [] : readRecords(text)),
    onDone: (records) => {
      if (stale()) return;
      // Every cursor is checked before anything is shown, so a bad page leaves no half list.
      const last =
        records.length > 0 ? keyOf(records[records.length - 1] as Rec, o.cursorField) : null;
      for (const r of records) keyOf(r, o.cursorField);
      o.render(records, pageIndex === 0);
      rows = pageIndex === 0 ? records.length : rows + records.length;
      if (records.length < o.pageSize) endOfData = true;
      footer(endOfData && rows > 0 ? 'end' : 'none');
      if (last !== null) cursor = last;
      pageIndex++;
    },
    onFail: (err) => {
      if (stale()) return;
      failed = true;
      footer('none');
      o.onFail(err, pageIndex === 0);
    },
    onUnreadable: (message) => {
      failed = true;
      footer('none');
      (o.onUnreadable ?? errorDialog)(message, pageIndex === 0);
    },
    settle: () => {
      // A restart waiting (a pull, most often) sends its own first page, which releases it.
      if (firstOut && !restartWaiting) o.hidePullHeader();
      firstOut = false;
      if (restartWaiting) {
        restartWaiting = false;
        pageIndex = 0;
        more();
      }
      if (task.loading) return;
      const waiters = settledWaiters;
      settledWaiters = [];
      for (const w of waiters) w();
    },
  });

  function more(): void {
    if (task.loading) return;
    if (pageIndex === 0) {
      cursor = NO_RECORD;
      endOfData = false;
    }
    // At the end nothing is sent, so nothing shows.
    if (endOfData) return;
    firstOut = pageIndex === 0;
    failed = false;
    sentAt = restarts;
    const quiet = (firstOut && pulled) || (!firstOut && o.footer !== undefined);
    pulled = false;
    footer(firstOut ? 'none' : 'more');
    const { op, params } = o.request(cursor);
    task.send(op, params, quiet ? { busy: false } : {});
  }

  return {
    get pageIndex() {
      return pageIndex;
    },
    get loading() {
      return task.loading;
    },
    get endOfData() {
      return endOfData;
    },
    get cursor() {
      return cursor;
    },
    restart(r = {}) {
      restarts++;
      pulled = r.pulled === true;
      if (task.loading) {
        // One page at a time: the page out belongs to the old list, so its reply is
        // dropped when it comes, and the first page goes out then.
        restartWaiting = true;
        return;
      }
      pageIndex = 0;
      more();
    },
    more,
    bottomReached(arrived) {
      if (!failed || arrived) more();
    },
    whenSettled() {
      if (!task.loading) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.push(resolve));
    },
  };
}
