// The calendar's shared key and its request time-out.

/** The entry shown or being edited, as text: the empty text while the form holds a new entry. */
export let calendar_id = '';
/**
 * calendar_id as a change of the entry names it to the server: the row's identity (text)
 * when the entry was opened from a list row, the server's own id value (a number when the
 * server sent a number) when it was opened from the month view.
 */
let calendarIdAsGiven: string | number = '';

/** The entry, by its id as the list row or the month view gave it. */
export function setCalendarId(id: string | number): void {
  calendar_id = typeof id === 'string' ? id : String(id);
  calendarIdAsGiven = id;
}

/** calendar_id in the form the server gave it, for the change's JSON body. */
export function calendarIdToSend(): string | number {
  return calendarIdAsGiven;
}

/** Start-up: no entry. */
export function resetCalendarKeys(): void {
  setCalendarId('');
}

/** The calendar request time-out, in milliseconds: every calendar request has its own. */
export const timeout = 30000;
