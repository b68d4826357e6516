import { goToScreen } from '../shell/screens.ts';
import { showDetail2 } from './detail.ts';
import { PrepareNewCalendar, SaveCalendar, showDetail3 } from './form.ts';
import { enterCalendar, moveMonth, screenShown, setMonthHandlers } from './month.ts';
import { DIVIDER_ID } from './screens.ts';

// The calendar's behaviour, with the month calendar component: loaded the first time the
// calendar is opened, so that none of it weighs on the first screen.

setMonthHandlers({
  eventTap: (id) => showDetail2(id),
  daysSelected: (start, end) => {
    goToScreen('detail3');
    PrepareNewCalendar(start, end);
  },
});

export { SaveCalendar, enterCalendar, screenShown };

export const previousMonth = (): void => moveMonth(-1);
export const nextMonth = (): void => moveMonth(1);

/** "Add New": the form for a new entry, with empty times. */
export function addNew(): void {
  goToScreen('detail3');
  PrepareNewCalendar('', '');
}

/** "Edit" on detail2: the form filled with the entry on view. */
export function edit(): void {
  goToScreen('detail3');
  // The entry's loads fill this form only; leaving it ends their busy indicator.
  showDetail3();
}

/** A tap on a row of feedlist2; the divider is no entry. */
export function rowTapped(id: string): void {
  if (id !== DIVIDER_ID) showDetail2(id);
}
