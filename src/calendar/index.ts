import type { Feature } from '../shell/feature.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { lazyCode, type LazyCode } from '../shell/lazy-feature.ts';
import { messageOf } from '../shell/read.ts';
import { onAnyScreenShown, type ScreenCatalogue, type ScreenIdsOf } from '../shell/screens.ts';
import { platform } from '../platform/platform.ts';
import { resetCalendarKeys } from './keys.ts';
import { monthLoad, sendMonthAtTap } from './month-load.ts';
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
// the month calendar component, loads the first time a control or the side menu needs it;
// a tap that waited for it is dropped if the user has left its screen meanwhile.

export const calendarScreens = {
  main2: { title: 'Dashboard', kind: 'screen' },
  detail2: { title: 'Calendar Detail', kind: 'screen' },
  detail3: { title: 'Calendar Setup', kind: 'screen' },
} as const satisfies ScreenCatalogue;

declare module '../shell/screens.ts' {
  interface ScreenIds extends ScreenIdsOf<typeof calendarScreens> {}
}

/** The screen the side menus lead to: the month. */
export const calendarEntries = { month: 'main2' } as const;

type Area = typeof import('./calendar-area.ts');

const calendarCode = (): LazyCode<Area> =>
  lazyCode({
    load: () => import('./calendar-area.ts'),
    failed: (e) => {
      platform().logger.log(`Calendar: ${messageOf(e)}`);
      errorDialog(CALENDAR_LOAD_FAILED);
    },
  });
let code = calendarCode();

export const calendar: Feature & { ready(): Promise<Area> } = {
  screens: calendarScreens,
  /** The area's code, loaded (tests wait on it). */
  ready: () => code.ready(),
  mount() {
    code = calendarCode();
    mountCalendarScreens();
    onAnyScreenShown((id) => code.loaded?.screenShown(id));
  },
  wire() {
    btnCalendarAdd.addEventListener('click', () => code.run((a) => a.addNew()));
    previousLink.addEventListener('click', () => code.run((a) => a.previousMonth()));
    nextLink.addEventListener('click', () => code.run((a) => a.nextMonth()));
    feedlist2.addEventListener('click', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
      if (id !== undefined) code.run((a) => a.rowTapped(id));
    });
    btnCalendarEdit.addEventListener('click', () => code.run((a) => a.edit()));
    btnCalendarSave.addEventListener('click', () => code.run((a) => a.SaveCalendar()));
    wireCalendarBacks();
  },
  enter(busy) {
    // The month's request goes at the tap, while the code loads; the code takes its reply.
    const early = !code.loaded;
    if (early) sendMonthAtTap(busy ?? false);
    // main2 is built already: a failed load leaves the user on it, with the message.
    code.run((a) => a.enterCalendar(busy), {
      entry: 'main2',
      dropped: early ? () => monthLoad.drop() : undefined,
    });
  },
  reset: resetCalendarKeys,
};
