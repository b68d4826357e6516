// Local calendar dates as text. Never through toISOString: that is UTC, and near midnight
// it names another day than the phone's.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function validDay(y: number, m: number, d: number): boolean {
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

function daysIn(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

/** yyyy-mm-dd of a local date. */
export function dateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's local date, yyyy-mm-dd. */
export function todayText(now: Date = new Date()): string {
  return dateText(now);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parts(date: string): [number, number, number] {
  const m = DATE.exec(date);
  const y = Number(m?.[1]);
  const mo = Number(m?.[2]);
  const d = Number(m?.[3]);
  if (!m || !validDay(y, mo, d)) throw new Error(`"${date}" is not a date yyyy-mm-dd.`);
  return [y, mo, d];
}

/**
 * The same day `by` months later (or earlier), clamped to the last day of a shorter month:
 * 31 January gives 28 or 29 February, not 2 or 3 March.
 */
export function shiftMonth(date: string, by: number): string {
  const [y, m, d] = parts(date);
  const index = y * 12 + (m - 1) + by;
  const ny = Math.floor(index / 12);
  const nm = (index % 12) + 1;
  return `${pad(ny, 4)}-${pad(nm)}-${pad(Math.min(d, daysIn(ny, nm)))}`;
}

/** yyyy-mm of a date yyyy-mm-dd: which month it is in. */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** The start of a local day, as the form's date-time fields take it: yyyy-mm-ddT00:00:00. */
export function dayStartText(d: Date): string {
  return `${dateText(d)}T00:00:00`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/;

/**
 * A local date or date-time text the month view can place (yyyy-mm-dd, or with THH:MM and
 * optional seconds); throws with a message naming the member otherwise.
 */
export function viewDateTime(value: unknown, member: string): string {
  const s = typeof value === 'string' ? value : '';
  const m = DATE_TIME.exec(s);
  const ok =
    m !== null &&
    validDay(Number(m[1]), Number(m[2]), Number(m[3])) &&
    Number(m[4] ?? 0) < 24 &&
    Number(m[5] ?? 0) < 60 &&
    Number(m[6] ?? 0) < 60;
  if (!ok) {
    const shown = typeof value === 'string' ? `"${value}"` : String(value);
    throw new Error(`A calendar entry has ${member} ${shown}, which is not a local date and time.`);
  }
  return s;
}
