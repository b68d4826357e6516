// The shared calendar: the month's entries, one entry, the staff who can be told of an
// entry, and saving entries (JSON).

import { ClientFault } from '../soap.ts';
import type { CalendarEntry, CalendarState } from '../seed/calendar.ts';
import type { DemoState } from '../state.ts';
import type { JsonHandlers, JsonMember, SoapHandlers } from './types.ts';

/**
 * Pads to two digits, so month 4 becomes "04". Month bounds are compared with stored starts as
 * text, which only works when every part has a fixed width.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared: 2026-02-30 becomes 2 March, the month no longer matches, and the result is false.
 * Using UTC throughout keeps the host's time zone from shifting the day.
 */
function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** The first day of the month and of the next one, as yyyy-mm-ddT00:00:00. */
function monthBounds(filter: string | undefined): [string, string] {
  // A missing filter is tested as empty text, fails the pattern and faults like any other bad
  // date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(filter ?? '');
  if (!m || !validDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    throw new ClientFault(`filter must be a date yyyy-mm-dd, not "${filter ?? ''}".`);
  }
  const y = Number(m[1]);
  const month = Number(m[2]);
  // December has to move the year on: "2026-12-15" gives 2026-12-01T00:00:00 and
  // 2027-01-01T00:00:00, while "2026-03-18" ends at 2026-04-01T00:00:00. The second bound is
  // exclusive for the caller.
  const next = month === 12 ? `${y + 1}-01` : `${y}-${pad(month + 1)}`;
  return [`${m[1]}-${m[2]}-01T00:00:00`, `${next}-01T00:00:00`];
}

/** A local date-time as the form's fields read, with or without seconds; stored with them. */
function dateTime(value: string, name: string): string {
  // The seconds group is optional and stays undefined when absent; the check below then counts it
  // as 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  const ok =
    m &&
    validDate(Number(m[1]), Number(m[2]), Number(m[3])) &&
    Number(m[4]) < 24 &&
    Number(m[5]) < 60 &&
    Number(m[6] ?? 0) < 60;
  if (!ok) {
    throw new ClientFault(`${name} must be a date and time yyyy-mm-ddTHH:MM, not "${value}".`);
  }
  // "2026-03-18T14:00" is returned as "2026-03-18T14:00:00". With one fixed shape for every value,
  // plain string comparison is also time order, which the range check in readSave and byStart rely
  // on.
  return m[6] === undefined ? `${value}:00` : value;
}

/** "03/18/2026 14:00", the display form the service uses for dates. */
function displayDate(dt: string): string {
  // Cuts by position, so it needs the yyyy-mm-ddTHH:MM shape that dateTime returns; the seconds
  // are dropped.
  return `${dt.slice(5, 7)}/${dt.slice(8, 10)}/${dt.slice(0, 4)} ${dt.slice(11, 16)}`;
}

/**
 * Accepts digits only, so signs, blanks, decimals and empty text fault. Fifteen digits at most
 * stay below 2^53, so the conversion to a number is exact.
 */
function entryId(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) {
    throw new ClientFault(`${name} must be a whole number, not "${text ?? ''}".`);
  }
  return Number(text);
}

/** The staff id of a user of the service; null for a name the service does not know. */
function staffIdOf(state: DemoState, username: string | undefined): number | null {
  const user = state.users.find((u) => u.username === username);
  return user ? Number(user.Staff_ID) : null;
}

/**
 * An entry with restrict 0 is open to everyone; otherwise only its creator and its recipients see
 * it.
 */
function visibleTo(e: CalendarEntry, staffId: number): boolean {
  return e.restrict === 0 || e.createdBy === staffId || e.recipients.includes(staffId);
}

/**
 * Falls back to empty text for an id that is not on the staff list, so a record can still be
 * built.
 */
function staffName(cal: CalendarState, id: number): string {
  return cal.staff.find((s) => s.id === id)?.name ?? '';
}

/**
 * Starts compare as text; entries with the same start fall back to the lower id first, which keeps
 * the order fixed between calls.
 */
function byStart(a: CalendarEntry, b: CalendarEntry): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : a.id - b.id;
}

/**
 * Carries each time twice: in display form, and as stored under the names ending in T.
 */
function monthRecord(e: CalendarEntry): Record<string, string | number> {
  return {
    id: e.id,
    name: e.name,
    location: e.location,
    startdate: displayDate(e.start),
    enddate: displayDate(e.end),
    startdateT: e.start,
    enddateT: e.end,
    allday: e.allday,
    body: e.body,
  };
}

function entryRecord(cal: CalendarState, e: CalendarEntry): Record<string, string | number> {
  return {
    ...monthRecord(e),
    restrict: e.restrict,
    created_name: staffName(cal, e.createdBy),
  };
}

export const calendarOps: SoapHandlers = {
  GetCalendar: (v, { state }) => {
    // The filter is parsed before the user is looked up, so a bad date faults even for an unknown
    // user, who otherwise gets an empty list.
    const [from, until] = monthBounds(v.filter);
    const me = staffIdOf(state, v.user);
    if (me === null) return '[]';
    // Every entry that touches the month, so one spanning its first or last day shows too.
    const rows = state.calendar.entries
      .filter((e) => visibleTo(e, me) && e.start < until && e.end >= from)
      .sort(byStart);
    // The sort ran on the new array that filter made, so the stored entries keep their order. For
    // March, an entry from 28 February to 1 March 00:00:00 is included, while one starting on 1
    // April 00:00:00 is not.
    return JSON.stringify(rows.map(monthRecord));
  },

  GetCalendarByID: (v, { state }) => {
    const id = entryId(v.CalendarID, 'CalendarID');
    // An id that matches nothing is answered with an empty list, not a fault.
    const found = state.calendar.entries.find((e) => e.id === id);
    return JSON.stringify(found ? [entryRecord(state.calendar, found)] : []);
  },

  LoadEmailCalendar: (v, { state }) => {
    // The member must be present and empty: a missing filter is undefined, which also differs from
    // '' and faults.
    if (v.filter !== '') throw new ClientFault('filter must be empty.');
    if (staffIdOf(state, v.user) === null) return '[]';
    return JSON.stringify(state.calendar.staff.map((s) => ({ id: s.id, name: s.name })));
  },

  SetEmailCalendar: (v, { state }) => {
    const id = entryId(v.filter, 'filter');
    if (staffIdOf(state, v.user) === null) return '[]';
    // An unknown entry and an entry without recipients give the same empty list.
    const found = state.calendar.entries.find((e) => e.id === id);
    return JSON.stringify((found?.recipients ?? []).map((r) => ({ id: r })));
  },
};

/**
 * A missing member reads as undefined and faults here too. Empty text passes, so callers that need
 * content test for it themselves.
 */
function text(body: Record<string, JsonMember>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new ClientFault(`${name} must be a string.`);
  return v;
}

/**
 * Compares strictly, so "1" and true fault; the test also narrows the type to 0 | 1 for the
 * return.
 */
function mark(body: Record<string, JsonMember>, name: string): 0 | 1 {
  const v = body[name];
  if (v !== 0 && v !== 1) throw new ClientFault(`${name} must be the number 0 or 1.`);
  return v;
}

/**
 * Leaves out id and createdBy, so copying these fields over an entry cannot change its identity or
 * its creator.
 */
type EntryFields = Omit<CalendarEntry, 'id' | 'createdBy'>;

/** The members both saves share, checked; the creator's staff id beside them. */
function readSave(
  body: Record<string, JsonMember>,
  state: DemoState,
): { staffId: number; fields: EntryFields } {
  const staffId = staffIdOf(state, text(body, 'username'));
  if (staffId === null) throw new ClientFault('username is not a user of the service.');
  const name = text(body, 'calSubject');
  if (name === '') throw new ClientFault('calSubject must not be empty.');
  const location = text(body, 'calLocation');
  const start = dateTime(text(body, 'calstarttime'), 'calstarttime');
  const end = dateTime(text(body, 'calendtime'), 'calendtime');
  // Both values already carry seconds, so the text comparison is a time comparison. Equal times
  // are allowed.
  if (end < start) throw new ClientFault('calendtime is before calstarttime.');
  const allday = text(body, 'calallday');
  if (allday !== '0' && allday !== '1') throw new ClientFault('calallday must be "0" or "1".');
  const detail = text(body, 'caldetail');
  const ids = text(body, 'cal_email_id');
  const recipients: number[] = [];
  // Splitting empty text would yield one empty part, which entryId rejects, so no recipients is
  // handled separately as an empty list.
  for (const part of ids === '' ? [] : ids.split('|')) {
    const id = entryId(part, 'Each id in cal_email_id');
    if (!state.calendar.staff.some((s) => s.id === id)) {
      throw new ClientFault(`cal_email_id names ${id}, who is not on the staff list.`);
    }
    // Repeats are dropped and first-seen order is kept: "3|5|3" is stored as [3, 5] when both ids
    // are on the staff list.
    if (!recipients.includes(id)) recipients.push(id);
  }
  return {
    staffId,
    fields: {
      name,
      location,
      start,
      end,
      allday: allday === '1' ? 1 : 0,
      body: detail,
      recipients,
      restrict: mark(body, 'calrestrict'),
      email: mark(body, 'calemail'),
      sms: mark(body, 'calsms'),
    },
  };
}

/** The entry named by calendar_id: its id as a whole number or as its decimal text. */
function editedEntry(body: Record<string, JsonMember>, state: DemoState): CalendarEntry {
  const v = body.calendar_id;
  let id: number;
  if (typeof v === 'number') {
    // Refuses fractions, negative numbers and values too large to be exact; the text form gets its
    // matching check from entryId.
    if (!Number.isSafeInteger(v) || v < 0) {
      throw new ClientFault('calendar_id must be a whole number.');
    }
    id = v;
  } else if (typeof v === 'string') {
    id = entryId(v, 'calendar_id');
  } else {
    throw new ClientFault('calendar_id must be a string or a number.');
  }
  const found = state.calendar.entries.find((e) => e.id === id);
  if (!found) throw new ClientFault(`There is no calendar entry ${id}.`);
  return found;
}

export const calendarJsonOps: JsonHandlers = {
  InsertNewCalendar: {
    handle: (body, { state }) => {
      // Reading comes before the id is taken, so a rejected save neither uses up a number nor adds
      // an entry.
      const { staffId, fields } = readSave(body, state);
      const cal = state.calendar;
      // The postfix increment gives the entry the current nextId and leaves the counter one higher
      // for the next insert.
      const entry: CalendarEntry = { id: cal.nextId++, createdBy: staffId, ...fields };
      cal.entries.push(entry);
      return JSON.stringify({ d: entry.id });
    },
  },

  EditCalendar: {
    handle: (body, { state }) => {
      const { fields } = readSave(body, state);
      // Both the fields and the entry are checked before anything is written, so a fault leaves
      // the entry as it was.
      const entry = editedEntry(body, state);
      // Updates the stored object in place. The recipients list is replaced as a whole, not merged
      // with the old one.
      Object.assign(entry, fields);
      return JSON.stringify({ d: entry.id });
    },
  },
};
