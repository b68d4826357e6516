// The calendar's shared key and its request time-out.

/**
 * The entry shown or being edited: the empty text while the entry form holds a new entry.
 * Text when the entry was opened from a list row, the server's own id value (a number when
 * the server sent a number) when it was opened from the month view.
 */
export let calendar_id: string | number = '';

export function setCalendarId(id: string | number): void {
  calendar_id = id;
}

/** Start-up: no entry. */
export function resetCalendarKeys(): void {
  calendar_id = '';
}

/** The calendar request time-out, in milliseconds: every calendar request has its own. */
export const timeout = 30000;
