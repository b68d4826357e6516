import type { MonthEvent, MonthView, MonthViewHandlers } from './month-view.ts';

// The month view for jsdom tests: what the calendar asked it to show, and the user's taps
// and selections on it, without the component.

export interface FakeMonthView extends MonthView {
  startDate: string;
  events: MonthEvent[];
  popupClosed: number;
  loading: boolean;
  /** Events added outside a batch, each of which the component would draw the month for. */
  unbatched: number;
  /** A sideways swipe on the grid. */
  swipe(by: -1 | 1): void;
  /** A tap on the event of this entry id. */
  tap(id: string | number): void;
  /** A selection of days, as the component reports it. */
  select(start: string, end: string): void;
}

/** Every view built, oldest first. */
export const views: FakeMonthView[] = [];
/** How many of the next builds fail. */
export const builds = { failing: 0 };

export function createMonthView(
  _host: HTMLElement,
  startDate: string,
  handlers: MonthViewHandlers,
): MonthView {
  if (builds.failing > 0) {
    builds.failing--;
    throw new Error('the component failed');
  }
  let inBatch = false;
  const view: FakeMonthView = {
    startDate,
    events: [],
    popupClosed: 0,
    loading: false,
    unbatched: 0,
    setLoading(on) {
      view.loading = on;
    },
    swipe(by) {
      handlers.swiped(by);
    },
    reset(date) {
      view.startDate = date;
      view.events = [];
    },
    addEvent(e) {
      view.events.push(e);
      if (!inBatch) view.unbatched++;
    },
    batch(fn) {
      inBatch = true;
      try {
        fn();
      } finally {
        inBatch = false;
      }
    },
    closePopup() {
      view.popupClosed++;
    },
    destroy() {},
    tap(id) {
      if (!view.events.some((e) => e.id === id)) throw new Error(`no event ${String(id)}`);
      handlers.eventTap(id);
    },
    select(start, end) {
      handlers.daysSelected(start, end);
    },
  };
  views.push(view);
  return view;
}
