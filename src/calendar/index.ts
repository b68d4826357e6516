import type { Feature } from '../shell/feature.ts';
import { holdBusy, releaseBusy } from '../shell/busy.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { messageOf } from '../shell/read.ts';
import { currentScreen, onAnyScreenShown } from '../shell/screens.ts';
import { platform } from '../platform/platform.ts';
import { resetCalendarKeys } from './keys.ts';
import {
  CALENDAR_LOAD_FAILED,
  btnCalendarAdd,
  btnCalendarEdit,
  btnCalendarSave,
  feedlist2,
  mountCalendarScreens,
  nextLink,
  previousLink,
  wireCalendarBacks,
} from './screens.ts';

// The calendar as the app sees it. Its screens are built at start-up; what they do, with
// the month calendar component, loads the first time a control or the side menu needs it.

type Area = typeof import('./calendar-area.ts');
let area: Area | null = null;
let loading: Promise<Area> | null = null;

/**
 * Runs fn with the calendar's code, loading it first if need be; a failed load is retried
 * next time. A control's action is dropped when the code arrives after the user has left
 * the screen it was tapped on; the side menu's entry (`fromControl` false) always goes on.
 */
function withArea(fn: (a: Area) => void, fromControl = true): void {
  if (area) {
    fn(area);
    return;
  }
  // The first opening waits for the code: show that something is coming.
  const hold = holdBusy();
  const from = currentScreen;
  loading ??= import('./calendar-area.ts');
  loading.then(
    (a) => {
      area = a;
      releaseBusy(hold);
      if (!fromControl || currentScreen === from) fn(a);
    },
    (e: unknown) => {
      loading = null;
      platform().logger.log(`Calendar: ${messageOf(e)}`);
      releaseBusy(hold);
      errorDialog(CALENDAR_LOAD_FAILED);
    },
  );
}

export const calendar: Feature = {
  screens: {
    main2: { title: 'Dashboard', kind: 'screen' },
    detail2: { title: 'Calendar Detail', kind: 'screen' },
    detail3: { title: 'Calendar Setup', kind: 'screen' },
  },
  mount() {
    area = null;
    loading = null;
    mountCalendarScreens();
    onAnyScreenShown((id) => area?.screenShown(id));
  },
  wire() {
    btnCalendarAdd.addEventListener('click', () => withArea((a) => a.addNew()));
    previousLink.addEventListener('click', () => withArea((a) => a.previousMonth()));
    nextLink.addEventListener('click', () => withArea((a) => a.nextMonth()));
    feedlist2.addEventListener('click', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
      if (id !== undefined) withArea((a) => a.rowTapped(id));
    });
    btnCalendarEdit.addEventListener('click', () => withArea((a) => a.edit()));
    btnCalendarSave.addEventListener('click', () => withArea((a) => a.SaveCalendar()));
    wireCalendarBacks();
  },
  enter(busy) {
    withArea((a) => a.enterCalendar(busy), false);
  },
  reset: resetCalendarKeys,
};
