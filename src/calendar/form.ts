import { connection } from '../shell/connection.ts';
import { alertBox, errorDialog } from '../shell/dialogs.ts';
import { draftForm, draftSubmit } from '../shell/drafts.ts';
import { readRecords, text, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { goToScreen } from '../shell/screens.ts';
import type { JsonValue } from '../service/call.ts';
import { isOne } from './detail.ts';
import { calendar_id, calendarIdToSend, setCalendarId, timeout } from './keys.ts';
import { GetCalendar, GetCalendarError, dp, emptyFeedlist2 } from './month.ts';
import {
  loadRecipients,
  tickRecipients,
  tickedRecipients,
  untickRecipients,
} from './recipients.ts';
import {
  calSubject,
  calLocation,
  calallday,
  caldetail,
  calemail,
  calendtime,
  calrestrict,
  calsms,
  calstarttime,
} from './screens.ts';

// detail3, the entry form: a new entry from "Add New" or a selection of days, or a change
// to the entry on view after "Edit", with its recipients.

export const SUBJECT_MISSING = 'Please input subject.';
export const WAIT_FOR_ENTRY = 'Please wait until the entry has loaded.';
export const ENTRY_NOT_LOADED =
  'The entry could not be loaded, so nothing was saved. Go back and tap "Edit" again.';
export const LOAD_EMAIL_FAILED = 'Make sure the webservice address is correct.';
export const INSERT_FAILED = 'Cannot insert calandar.';
export const EDIT_FAILED = 'Cannot edit calandar.';

/** The entry that the "Edit" chain fills the form with. */
let chainEntry = '';
/**
 * The entry whose content and recipients the form holds in full; null while the chain runs
 * and after it failed. An edit saves nothing until then: it would send another entry's
 * content, or drop the recipients not yet ticked.
 */
let loadedEntry: string | null = null;
/** Set when the "Edit" chain ended in a failure: waiting will not load the entry any more. */
let chainFailed = false;

/** A failure handler of the "Edit" chain: the chain ends there. */
function endsChain<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    chainFailed = true;
    handler(...args);
  };
}

export function resetFields(): void {
  for (const f of [calSubject, calLocation, calstarttime, calendtime, caldetail]) f.value = '';
  for (const c of [calallday, calrestrict, calemail, calsms]) c.checked = false;
}

/** The form's content belongs to the entry it edits, or to the new entry (key ""). */
interface EntryDraft {
  subject: string;
  location: string;
  start: string;
  end: string;
  allday: boolean;
  detail: string;
  restrict: boolean;
  email: boolean;
  sms: boolean;
  /** The ticked recipients' staff ids, as sent. */
  ticks: string;
}

/** Ticks of a draft put back while the recipient rows were still loading. */
let wantedTicks: string | null = null;

function putTicks(ticks: string): void {
  untickRecipients();
  if (ticks !== '') tickRecipients(ticks.split('|').map((id) => ({ id })));
}

function readEntry(): EntryDraft {
  return {
    subject: calSubject.value,
    location: calLocation.value,
    start: calstarttime.value,
    end: calendtime.value,
    allday: calallday.checked,
    detail: caldetail.value,
    restrict: calrestrict.checked,
    email: calemail.checked,
    sms: calsms.checked,
    ticks: tickedRecipients(),
  };
}

export const entryDraft = draftForm<EntryDraft>({
  read: readEntry,
  write: (d) => {
    resetFields();
    wantedTicks = d?.ticks ?? null;
    putTicks(d?.ticks ?? '');
    if (!d) return;
    calSubject.value = d.subject;
    calLocation.value = d.location;
    calstarttime.value = d.start;
    calendtime.value = d.end;
    calallday.checked = d.allday;
    caldetail.value = d.detail;
    calrestrict.checked = d.restrict;
    calemail.checked = d.email;
    calsms.checked = d.sms;
  },
});

const NEW_ENTRY = '';

const newRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: LoadEmailSuccess,
  onFail: LoadEmailError,
  onUnreadable: alertBox,
  busy: false,
});
const editRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: LoadEmailEditSuccess,
  onFail: endsChain(LoadEmailError),
  onUnreadable: endsChain(alertBox),
});
const entryFill = requestTask<Rec[]>({
  read: readRecords,
  onDone: fillForm,
  onFail: endsChain(GetCalendarError),
  onUnreadable: endsChain(alertBox),
});
const entryRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: SetEmailSuccess,
  onFail: endsChain(GetCalendarError),
  onUnreadable: endsChain(alertBox),
});

/** A later "Add New", selection or "Edit" overtakes the loads of the form before it. */
function dropFormLoads(): void {
  for (const t of [newRecipients, editRecipients, entryFill, entryRecipients]) t.drop();
}

/** Readies the form for a new entry, with the start and end texts given. */
export function PrepareNewCalendar(start: string, end: string): void {
  dropFormLoads();
  setCalendarId(NEW_ENTRY);
  loadedEntry = null;
  // The new entry's draft, if one was left unsent; days chosen give it their times.
  const had = entryDraft.draft(NEW_ENTRY) !== undefined;
  entryDraft.open(NEW_ENTRY);
  if (!had || start !== '' || end !== '') {
    calstarttime.value = start;
    calendtime.value = end;
  }
  // Times given by how the form was opened are not typed: alone they make no draft.
  if (!had) entryDraft.markClean();
  LoadEmailCalendar('');
}

export function LoadEmailCalendar(filter: string): void {
  newRecipients.send(
    'LoadEmailCalendar',
    { user: connection().username, filter },
    { timeoutMs: timeout },
  );
}

export function LoadEmailSuccess(recipients: Rec[]): void {
  loadRecipients(recipients);
  if (wantedTicks !== null && entryDraft.bound === calendar_id) {
    putTicks(wantedTicks);
  }
}

export function LoadEmailError(): void {
  errorDialog(LOAD_EMAIL_FAILED);
}

/** "Edit": fills the form with the entry calendar_id, one request after the other. */
export function showDetail3(): void {
  dropFormLoads();
  chainEntry = calendar_id;
  loadedEntry = null;
  chainFailed = false;
  // What the form held before stays with its own entry; this one's is put back once loaded.
  entryDraft.leave();
  wantedTicks = null;
  resetFields();
  editRecipients.send(
    'LoadEmailCalendar',
    { user: connection().username, filter: '' },
    { timeoutMs: timeout },
  );
}

export function LoadEmailEditSuccess(recipients: Rec[]): void {
  loadRecipients(recipients);
  LoadCalendarDetail();
}

export function LoadCalendarDetail(): void {
  entryFill.send('GetCalendarByID', { CalendarID: chainEntry }, { timeoutMs: timeout });
}

/** A date-time field given a text it cannot take reads as empty: that is a failure here. */
function putDateTime(field: HTMLInputElement, value: unknown, member: string): void {
  const t = text(value);
  field.value = t;
  if (t !== '' && field.value === '') {
    throw new Error(`The entry's ${member} "${t}" is not a date and time the form can take.`);
  }
}

function fillForm(records: Rec[]): void {
  for (const r of records) {
    calSubject.value = text(r.name);
    calLocation.value = text(r.location);
    putDateTime(calstarttime, r.startdateT, 'startdateT');
    putDateTime(calendtime, r.enddateT, 'enddateT');
    caldetail.value = text(r.body);
    calallday.checked = isOne(r.allday);
    calrestrict.checked = isOne(r.restrict);
    calemail.checked = false;
    calsms.checked = false;
  }
  SetEmailCalendar(chainEntry);
}

export function SetEmailCalendar(filter: string): void {
  entryRecipients.send(
    'SetEmailCalendar',
    { user: connection().username, filter },
    { timeoutMs: timeout },
  );
}

export function SetEmailSuccess(recipients: Rec[]): void {
  untickRecipients();
  tickRecipients(recipients);
  loadedEntry = chainEntry;
  // Filled from the server; a change of this entry left unsent goes over it.
  entryDraft.open(chainEntry, { keep: true });
}

const save = draftSubmit<string, EntryDraft>(entryDraft, {
  read: (replyText) => replyText,
  onConfirmed: (_reply, key) => {
    // The saved entry's fields and ticks are emptied (calendar_id and the rows stay); a
    // user who left the form meanwhile stays where they went.
    goToScreen('main2');
    emptyFeedlist2();
    // The reload keeps the busy indicator of the save up until its own reply.
    if (dp) GetCalendar(dp.startDate, key === NEW_ENTRY ? 'add' : 'edit', { busy: true });
  },
  onFail: (_err, key) => errorDialog(key === NEW_ENTRY ? INSERT_FAILED : EDIT_FAILED),
  onUnreadable: alertBox,
});

type Members = Record<string, JsonValue>;

export function SaveCalendar(): void {
  // One save at a time per entry: a second tap would send a second entry.
  if (save.pending(calendar_id)) return;
  if (calendar_id !== '' && loadedEntry !== calendar_id) {
    alertBox(chainFailed ? ENTRY_NOT_LOADED : WAIT_FOR_ENTRY);
    return;
  }
  if (calSubject.value === '') {
    alertBox(SUBJECT_MISSING);
    return;
  }
  const members: Members = {
    username: connection().username,
    calSubject: calSubject.value,
    calLocation: calLocation.value,
    calstarttime: calstarttime.value,
    calendtime: calendtime.value,
    calallday: calallday.checked ? '1' : '0',
    caldetail: caldetail.value,
    cal_email_id: tickedRecipients(),
    calrestrict: calrestrict.checked ? 1 : 0,
    calemail: calemail.checked ? 1 : 0,
    calsms: calsms.checked ? 1 : 0,
  };
  if (calendar_id === NEW_ENTRY) InsertNewCalendar(members);
  else EditCalendar({ ...members, calendar_id: calendarIdToSend() });
}

/** The form as sent for the entry calendar_id. */
function sentDraft(): EntryDraft {
  entryDraft.open(calendar_id, { keep: true });
  return readEntry();
}

export function InsertNewCalendar(members: Members): void {
  save.submitJson(NEW_ENTRY, sentDraft(), 'InsertNewCalendar', members, { timeoutMs: timeout });
}

export function EditCalendar(members: Members): void {
  save.submitJson(calendar_id, sentDraft(), 'EditCalendar', members, { timeoutMs: timeout });
}
