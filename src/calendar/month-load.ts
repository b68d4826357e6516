import { connection } from '../shell/connection.ts';
import { handedTask } from '../shell/lazy-feature.ts';
import { readRecords, type Rec } from '../shell/read.ts';
import type { SendOptions } from '../shell/request.ts';
import { todayText } from './dates.ts';
import { timeout } from './keys.ts';

// The month's entries: one task, built at start-up, so that the first entry asks for today's
// month at the tap while the calendar's code is still loading; the code takes the replies.

export const monthLoad = handedTask<Rec[]>({
  read: readRecords,
  // Only "Calendar" on the incident menu and the saves show it.
  busy: false,
});

/** Loads the entries of the month of filter (yyyy-mm-dd); only the reply to the last one shows. */
export function sendMonth(filter: string, o: SendOptions = {}): void {
  monthLoad.send(
    'GetCalendar',
    { user: connection().username, filter },
    { ...o, timeoutMs: timeout },
  );
}

/** The first entry's request, sent at the tap: today's month, as the entry then shows it. */
export function sendMonthAtTap(busy: boolean): void {
  monthLoad.atTap(() => sendMonth(todayText(), { busy }));
}
