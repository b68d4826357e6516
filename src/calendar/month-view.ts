import { Calendar } from 'fullcalendar';
import dayGridPlugin from 'fullcalendar/daygrid';
import interactionPlugin from 'fullcalendar/interaction';
import classicThemePlugin from 'fullcalendar/themes/classic';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import './month-view.css';
import { h } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import type { TimerHandle } from '../platform/types.ts';
import { onOneLine, richElement } from '../platform/rich-text.ts';
import { shownUpTo } from '../platform/rich-text-screen.ts';
import { dayStartText } from './dates.ts';

// The month grid of main2, on the month calendar component: Sunday first, nothing can be
// dragged or stretched, a pop-up per event, taps on events, and a selection of days. By
// touch: a quick tap selects its day, a short press and drag selects days, a vertical swipe
// scrolls, a sideways swipe moves a month, and a press on an event shows its pop-up. Whether
// the finger rested is told by the touches' own times, not by a timer: a timer cannot know
// that a move is waiting behind it, so a slow swipe would become a selection. Built
// while main2 is hidden, it measures itself again when the screen is shown: the component
// watches its own size.

export interface MonthEvent {
  /** The entry's id exactly as the server gave it: a number stays a number. */
  id: string | number;
  /** Local date-times the view can read, yyyy-mm-ddTHH:MM[:SS]. */
  start: string;
  end: string;
  /** The entry's name: rich content. */
  text: string;
}

export interface MonthViewHandlers {
  /** A tap on an event, with the entry's id as the server gave it. */
  eventTap(id: string | number): void;
  /** A selection of days: the start of the first day and of the day after the last. */
  daysSelected(start: string, end: string): void;
  /** A sideways swipe: 1 for the next month (finger to the left), -1 for the previous one. */
  swiped(by: -1 | 1): void;
}

export interface MonthView {
  /** The start date, yyyy-mm-dd: the month shown is the month that holds it. */
  readonly startDate: string;
  /** Shows the month of this date with no events. */
  reset(startDate: string): void;
  addEvent(e: MonthEvent): void;
  /** Runs fn, drawing what it changed once at its end rather than at each change. */
  batch(fn: () => void): void;
  /** Shows or ends the grid's own loading state. */
  setLoading(on: boolean): void;
  /** Closes an event's pop-up and a crowded day's list. */
  closePopup(): void;
  destroy(): void;
}

/** The entry's id, kept beside the component's own id, which is always text. */
const ID_PROP = 'calendar_id';
/** The component's list of a crowded day ("+N"), which it draws on the page, outside the grid. */
const MORE_CLASS = 'month-more';
const MORE_CLOSE_CLASS = 'month-more-close';
/** The title's month names, as the component's English format writes them. */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** The component's own class names are not stable; these are ours. */
const EVENT_CLASS = 'month-event';
/** How long a finger rests on a day before a drag selects days, and on an event for its pop-up. */
export const PRESS_MS = 300;
/**
 * The component's own long press (a touch selection, an event picked up) never comes: it is
 * a timer, which fires while a slow swipe is still moving, and its drag then cancels touch
 * moves the phone is already scrolling with. This grid makes touch selections itself.
 */
const COMPONENT_PRESS_MS = 2 ** 31 - 1;
/** The day cells of the grid, each with its date. */
const DAY_CELL = '[role="cell"][data-date]';
/** Our mark on the days a touch selection covers while the finger drags. */
const PICKED_CLASS = 'month-picked';
/** How far a finger may stray and still tap or press, and how far a sideways swipe goes. */
const SLOP_PX = 10;
const SWIPE_PX = 50;
/** Mouse events the browser makes up after a touch are no hover. */
const AFTER_TOUCH_MS = 800;

/** The finger on the grid: where it began, whether it has gone astray, what it did. */
interface Gesture {
  x: number;
  y: number;
  t: number;
  moved: boolean;
  /** It began moving before the press counted: a swipe, not a drag selection. */
  swipe: boolean;
  /** A selection or a pop-up ended it: no swipe, no tap. */
  done: boolean;
  /** The day it went down on (yyyy-mm-dd); none on an event or outside the days. */
  day: string | null;
  /** While it rested and then dragged: the days it selects, from its first day to this one. */
  pickedTo: string | null;
}

/** Everything one grid knows; the parts below all act on it. */
interface ViewState {
  host: HTMLElement;
  el: HTMLElement;
  popup: HTMLElement;
  handlers: MonthViewHandlers;
  /** Each drawn event's text, for its pop-up on a press. */
  titles: WeakMap<Element, string>;
  lastTouch: number;
  gesture: Gesture;
  /** The finger's own listeners, on the element it went down on; see onTouchStart. */
  finger: AbortController | null;
  pressTimer: TimerHandle | undefined;
}

function closePopup(s: ViewState): void {
  s.popup.hidden = true;
  s.popup.replaceChildren();
}

/** Also the day list, which would otherwise stay over whatever screen comes next. */
function closeAll(s: ViewState): void {
  closePopup(s);
  for (const close of document.querySelectorAll<HTMLElement>(`.${MORE_CLOSE_CLASS}`)) {
    close.click();
  }
}

function openPopup(s: ViewState, anchor: HTMLElement, text: string): void {
  const { popup } = s;
  popup.replaceChildren(richElement('div', text, 'month-popup-text'));
  popup.hidden = false;
  const a = anchor.getBoundingClientRect();
  const box = s.host.getBoundingClientRect();
  const width = popup.offsetWidth;
  const left = Math.max(0, Math.min(a.left - box.left, box.width - width));
  popup.style.left = `${left}px`;
  popup.style.top = `${a.bottom - box.top + 4}px`;
}

const touchedLately = (s: ViewState): boolean => performance.now() - s.lastTouch < AFTER_TOUCH_MS;

function stopPress(s: ViewState): void {
  if (s.pressTimer !== undefined) platform().timers.clearTimeout(s.pressTimer);
  s.pressTimer = undefined;
}

function selectDays(s: ViewState, from: Date, to: Date): void {
  // The component may report a tap both as a click and as a selection.
  if (s.gesture.done) return;
  s.gesture.done = true;
  closeAll(s);
  s.handlers.daysSelected(dayStartText(from), dayStartText(to));
  // A mouse selection is over at once; a touch one ends with the finger.
  if (!touchedLately(s)) s.gesture.done = false;
}

/**
 * The day under a point of the grid, yyyy-mm-dd, or null off the days. By the cells' boxes: an
 * entry over several days sits in the markup of its first day.
 */
function dayAt(s: ViewState, x: number, y: number): string | null {
  for (const cell of s.el.querySelectorAll<HTMLElement>(DAY_CELL)) {
    const b = cell.getBoundingClientRect();
    if (x >= b.left && x < b.right && y >= b.top && y < b.bottom)
      return cell.dataset['date'] ?? null;
  }
  return null;
}

/** The first and last day of the touch selection, in the order of the calendar. */
function pickedRange(g: Gesture): [string, string] | null {
  if (g.day === null || g.pickedTo === null) return null;
  return g.day <= g.pickedTo ? [g.day, g.pickedTo] : [g.pickedTo, g.day];
}

function markPicked(s: ViewState): void {
  const range = pickedRange(s.gesture);
  for (const cell of s.el.querySelectorAll<HTMLElement>(DAY_CELL)) {
    const date = cell.dataset['date'] ?? '';
    cell.classList.toggle(PICKED_CLASS, range !== null && date >= range[0] && date <= range[1]);
  }
}

const localDay = (date: string): Date => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

/** The finger that rested and dragged lifts: its days are the selection. */
function endPick(s: ViewState): void {
  const range = pickedRange(s.gesture);
  s.gesture.pickedTo = null;
  markPicked(s);
  if (!range) return;
  const end = localDay(range[1]);
  end.setDate(end.getDate() + 1);
  selectDays(s, localDay(range[0]), end);
}

function onTouchStart(s: ViewState, e: TouchEvent): void {
  const { gesture } = s;
  s.lastTouch = performance.now();
  const t = e.touches[0];
  stopPress(s);
  if (gesture.pickedTo !== null) {
    // A second finger ends a selection without making it.
    gesture.pickedTo = null;
    gesture.done = true;
    markPicked(s);
  }
  if (!t || e.touches.length > 1) return;
  // On the element the finger went down on: its moves and lift go there even when the grid
  // has drawn itself anew under it and that element is no longer in the page.
  s.finger?.abort();
  s.finger = new AbortController();
  const { signal } = s.finger;
  const target = e.target as Element;
  const on = { signal, passive: true };
  // Not passive: a finger that rested and drags selects days instead of scrolling the page.
  target.addEventListener('touchmove', (m) => onTouchMove(s, m as TouchEvent), {
    signal,
    passive: false,
  });
  target.addEventListener('touchend', (m) => onTouchEnd(s, m as TouchEvent), on);
  target.addEventListener('touchcancel', (m) => onTouchEnd(s, m as TouchEvent), on);
  Object.assign(gesture, { x: t.clientX, y: t.clientY, t: e.timeStamp });
  Object.assign(gesture, { moved: false, swipe: false, done: false, pickedTo: null });
  const event = target.closest(`.${EVENT_CLASS}`);
  const onDay = !event && !target.closest('.month-more-link');
  gesture.day = onDay ? dayAt(s, t.clientX, t.clientY) : null;
  if (!event) return;
  // A press on an event shows its pop-up; the tap that lifts it opens nothing.
  s.pressTimer = platform().timers.setTimeout(() => {
    if (gesture.moved) return;
    gesture.done = true;
    openPopup(s, event as HTMLElement, s.titles.get(event) ?? '');
  }, PRESS_MS);
}

function onTouchMove(s: ViewState, e: TouchEvent): void {
  const { gesture } = s;
  const t = e.touches[0];
  if (!t || e.touches.length > 1) return;
  if (gesture.pickedTo !== null) {
    // The page stays put while the finger selects days.
    if (e.cancelable) e.preventDefault();
    gesture.pickedTo = dayAt(s, t.clientX, t.clientY) ?? gesture.pickedTo;
    markPicked(s);
    return;
  }
  if (gesture.moved) return;
  if (Math.hypot(t.clientX - gesture.x, t.clientY - gesture.y) < SLOP_PX) return;
  gesture.moved = true;
  stopPress(s);
  const rested = e.timeStamp - gesture.t >= PRESS_MS;
  gesture.swipe = !rested;
  if (!rested && gesture.done) {
    // The press timer ran before this earlier move came in: the finger never rested.
    gesture.done = false;
    closePopup(s);
  }
  // Once the page scrolls, a move can no longer be held back: that finger scrolls.
  if (rested && !gesture.done && gesture.day !== null && e.cancelable) {
    e.preventDefault();
    gesture.pickedTo = dayAt(s, t.clientX, t.clientY) ?? gesture.day;
    markPicked(s);
  }
}

function onTouchEnd(s: ViewState, e: TouchEvent): void {
  const { gesture } = s;
  s.lastTouch = performance.now();
  stopPress(s);
  if (e.touches.length === 0) s.finger?.abort();
  if (gesture.pickedTo !== null) {
    if (e.type === 'touchend') endPick(s);
    gesture.pickedTo = null;
    markPicked(s);
    return;
  }
  const t = e.changedTouches[0];
  if (e.type !== 'touchend' || !t || !gesture.swipe || gesture.done) return;
  const dx = t.clientX - gesture.x;
  const dy = t.clientY - gesture.y;
  if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > 1.5 * Math.abs(dy)) {
    gesture.done = true;
    s.handlers.swiped(dx < 0 ? 1 : -1);
  }
}

/** The touch gestures on the grid; one signal takes every listener off again. */
function listen(s: ViewState): AbortController {
  const listeners = new AbortController();
  const { signal } = listeners;
  const on = { signal, passive: true };
  const { el } = s;
  el.addEventListener('touchstart', (e) => onTouchStart(s, e), on);
  el.addEventListener(
    'click',
    (e) => {
      // The lift after a press that showed a pop-up, or after a swipe, is no tap.
      const onEvent = (e.target as Element).closest(`.${EVENT_CLASS}`);
      if (touchedLately(s) && s.gesture.done && onEvent) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    { signal, capture: true },
  );
  // A press shows our pop-up, not the phone's own menu.
  el.addEventListener('contextmenu', (e) => e.preventDefault(), { signal });
  // Any touch elsewhere closes the pop-up.
  document.addEventListener(
    'touchstart',
    (e) => {
      if (!s.popup.hidden && !(e.target as Element).closest?.(`.${EVENT_CLASS}`)) closePopup(s);
    },
    { signal, passive: true, capture: true },
  );
  return listeners;
}

function buildCalendar(s: ViewState, startDate: string): Calendar {
  const calendar = new Calendar(s.el, {
    plugins: [dayGridPlugin, interactionPlugin, classicThemePlugin],
    initialView: 'dayGridMonth',
    initialDate: startDate,
    timeZone: 'local',
    firstDay: 0,
    headerToolbar: { start: 'title', center: '', end: '' },
    // The component builds the title's formatter at every drawing, with a date format of the
    // platform each time; the month and year as text cost nothing.
    titleFormat: ({ date }) => `${MONTH_NAMES[date.month] ?? ''} ${date.year}`,
    toolbarTitleClass: 'month-title',
    height: 'auto',
    fixedWeekCount: false,
    dayMaxEvents: 3,
    popoverClass: MORE_CLASS,
    eventClass: EVENT_CLASS,
    // Bars, not dots: a phone's narrow day has no room to spare for a dot.
    eventDisplay: 'block',
    moreLinkClass: 'month-more-link',
    dayHeaderInnerClass: 'month-weekday',
    dayCellTopInnerClass: 'month-day-number',
    popoverCloseClass: MORE_CLOSE_CLASS,
    navLinks: false,
    editable: false,
    eventStartEditable: false,
    eventDurationEditable: false,
    selectable: true,
    // The entry's name is rich content here too, sanitised like every server text.
    eventContent: (arg) => ({
      domNodes: [shownUpTo(onOneLine(richElement('span', arg.event.title, 'month-event-title')))],
    }),
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      closeAll(s);
      s.handlers.eventTap(info.event.extendedProps[ID_PROP] as string | number);
    },
    eventMouseEnter: (info) => {
      if (!touchedLately(s)) openPopup(s, info.el, info.event.title);
    },
    eventMouseLeave: () => {
      if (!touchedLately(s)) closePopup(s);
    },
    eventDidMount: (info) => {
      s.titles.set(info.el, info.event.title);
    },
    longPressDelay: COMPONENT_PRESS_MS,
    selectLongPressDelay: COMPONENT_PRESS_MS,
    eventLongPressDelay: COMPONENT_PRESS_MS,
    // A mouse selection; touch ones are made above.
    select: (info) => {
      calendar.unselect();
      selectDays(s, info.start, info.end);
    },
    // A quick tap on a day is a selection of that day.
    dateClick: (info) => {
      if (s.gesture.moved) return;
      const next = new Date(info.date);
      next.setDate(next.getDate() + 1);
      selectDays(s, info.date, next);
    },
  });
  return calendar;
}

export function createMonthView(
  host: HTMLElement,
  startDate: string,
  handlers: MonthViewHandlers,
): MonthView {
  const el = h('div', { class: 'month-view', 'aria-busy': 'false' });
  const popup = h('div', {
    class: 'month-popup',
    role: 'tooltip',
    id: 'month-popup',
    hidden: true,
  });
  host.replaceChildren(el, popup);
  let start = startDate;
  const s: ViewState = {
    host,
    el,
    popup,
    handlers,
    titles: new WeakMap(),
    lastTouch: -Infinity,
    gesture: {
      x: 0,
      y: 0,
      t: 0,
      moved: false,
      swipe: false,
      done: false,
      day: null,
      pickedTo: null,
    },
    pressTimer: undefined,
    finger: null,
  };
  const listeners = listen(s);
  const calendar = buildCalendar(s, startDate);
  calendar.render();

  return {
    get startDate() {
      return start;
    },
    reset(date) {
      start = date;
      closeAll(s);
      calendar.batchRendering(() => {
        calendar.removeAllEvents();
        calendar.gotoDate(date);
      });
    },
    addEvent(e) {
      calendar.addEvent({
        id: String(e.id),
        title: e.text,
        start: e.start,
        end: e.end,
        extendedProps: { [ID_PROP]: e.id },
      });
    },
    // Each change would otherwise draw the whole month again.
    batch: (fn) => calendar.batchRendering(fn),
    setLoading(on) {
      el.classList.toggle('month-loading', on);
      el.setAttribute('aria-busy', String(on));
    },
    closePopup: () => closeAll(s),
    destroy() {
      listeners.abort();
      s.finger?.abort();
      stopPress(s);
      closeAll(s);
      calendar.destroy();
      host.replaceChildren();
    },
  };
}
