import { Calendar } from 'fullcalendar';
import dayGridPlugin from 'fullcalendar/daygrid';
import interactionPlugin from 'fullcalendar/interaction';
import classicThemePlugin from 'fullcalendar/themes/classic';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import './month-view.css';
import { h } from '../platform/dom.ts';
import { onOneLine, richElement } from '../platform/rich-text.ts';
import { dayStartText } from './dates.ts';

// The month grid of main2, on the month calendar component: Sunday first, nothing can be
// dragged or stretched, a pop-up per event, taps on events, and a selection of days (on a
// touch screen after a long press). Built while main2 is hidden, it measures itself again
// when the screen is shown: the component watches its own size.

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
}

export interface MonthView {
  /** The start date, yyyy-mm-dd: the month shown is the month that holds it. */
  readonly startDate: string;
  /** Shows the month of this date with no events. */
  reset(startDate: string): void;
  addEvent(e: MonthEvent): void;
  /** Closes an event's pop-up and a crowded day's list. */
  closePopup(): void;
  destroy(): void;
}

/** The entry's id, kept beside the component's own id, which is always text. */
const ID_PROP = 'calendar_id';
/** The component's list of a crowded day ("+N"), which it draws on the page, outside the grid. */
const MORE_CLASS = 'month-more';
const MORE_CLOSE_CLASS = 'month-more-close';

export function createMonthView(
  host: HTMLElement,
  startDate: string,
  handlers: MonthViewHandlers,
): MonthView {
  const el = h('div', { class: 'month-view' });
  const popup = h('div', {
    class: 'month-popup',
    role: 'tooltip',
    id: 'month-popup',
    hidden: true,
  });
  host.replaceChildren(el, popup);
  let start = startDate;

  const closePopup = (): void => {
    popup.hidden = true;
    popup.replaceChildren();
  };

  /** Also the day list, which would otherwise stay over whatever screen comes next. */
  const closeAll = (): void => {
    closePopup();
    for (const close of document.querySelectorAll<HTMLElement>(`.${MORE_CLOSE_CLASS}`)) {
      close.click();
    }
  };

  const openPopup = (anchor: HTMLElement, text: string): void => {
    popup.replaceChildren(richElement('div', text, 'month-popup-text'));
    popup.hidden = false;
    const a = anchor.getBoundingClientRect();
    const box = host.getBoundingClientRect();
    const width = popup.offsetWidth;
    const left = Math.max(0, Math.min(a.left - box.left, box.width - width));
    popup.style.left = `${left}px`;
    popup.style.top = `${a.bottom - box.top + 4}px`;
  };

  const calendar = new Calendar(el, {
    plugins: [dayGridPlugin, interactionPlugin, classicThemePlugin],
    initialView: 'dayGridMonth',
    initialDate: startDate,
    timeZone: 'local',
    firstDay: 0,
    headerToolbar: { start: 'title', center: '', end: '' },
    toolbarTitleClass: 'month-title',
    height: 'auto',
    fixedWeekCount: false,
    dayMaxEvents: 3,
    popoverClass: MORE_CLASS,
    popoverCloseClass: MORE_CLOSE_CLASS,
    navLinks: false,
    editable: false,
    eventStartEditable: false,
    eventDurationEditable: false,
    selectable: true,
    // The entry's name is rich content here too, sanitised like every server text.
    eventContent: (arg) => ({
      domNodes: [onOneLine(richElement('span', arg.event.title, 'month-event-title'))],
    }),
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      closeAll();
      handlers.eventTap(info.event.extendedProps[ID_PROP] as string | number);
    },
    eventMouseEnter: (info) => openPopup(info.el, info.event.title),
    eventMouseLeave: closePopup,
    select: (info) => {
      calendar.unselect();
      closeAll();
      handlers.daysSelected(dayStartText(info.start), dayStartText(info.end));
    },
  });
  calendar.render();

  return {
    get startDate() {
      return start;
    },
    reset(date) {
      start = date;
      closeAll();
      calendar.removeAllEvents();
      calendar.gotoDate(date);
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
    closePopup: closeAll,
    destroy() {
      closeAll();
      calendar.destroy();
      host.replaceChildren();
    },
  };
}
