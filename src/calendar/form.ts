import { username } from '../shell/connection.ts';
import { hideBusy, showBusy } from '../shell/busy.ts';
import { alertBox, errorDialog } from '../shell/dialogs.ts';
import { formSubmit } from '../shell/form.ts';
import { readRecords, text, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { goToScreen } from '../shell/screens.ts';
import type { JsonValue } from '../service/call.ts';
import { isOne } from './detail.ts';
import { calendar_id, setCalendarId, timeout } from './keys.ts';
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
let chainEntry: string | number = '';
/**
 * The entry whose content and recipients the form holds in full; null while the chain runs
 * and after it failed. An edit saves nothing until then: it would send another entry's
 * content, or drop the recipients not yet ticked.
 */
let loadedEntry: string | number | null = null;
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

function readFailed(message: string): void {
  hideBusy();
  alertBox(message);
}

const newRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: LoadEmailSuccess,
  onFail: LoadEmailError,
  onUnreadable: readFailed,
  busy: false,
});
const editRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: LoadEmailEditSuccess,
  onFail: endsChain(LoadEmailError),
  onUnreadable: endsChain(readFailed),
  busy: false,
});
const entryFill = requestTask<Rec[]>({
  read: readRecords,
  onDone: fillForm,
  onFail: endsChain(GetCalendarError),
  onUnreadable: endsChain(readFailed),
  busy: false,
});
const entryRecipients = requestTask<Rec[]>({
  read: readRecords,
  onDone: SetEmailSuccess,
  onFail: endsChain(GetCalendarError),
  onUnreadable: endsChain(readFailed),
  busy: false,
});

/** A later "Add New", selection or "Edit" overtakes the loads of the form before it. */
function dropFormLoads(): void {
  for (const t of [newRecipients, editRecipients, entryFill, entryRecipients]) t.drop();
}

/** Readies the form for a new entry, with the start and end texts given. */
export function PrepareNewCalendar(start: string, end: string): void {
  dropFormLoads();
  setCalendarId('');
  loadedEntry = null;
  resetFields();
  calstarttime.value = start;
  calendtime.value = end;
  LoadEmailCalendar('');
  untickRecipients();
}

export function LoadEmailCalendar(filter: string): void {
  newRecipients.send('LoadEmailCalendar', { user: username, filter }, { timeoutMs: timeout });
}

export function LoadEmailSuccess(recipients: Rec[]): void {
  loadRecipients(recipients);
  hideBusy();
}

export function LoadEmailError(): void {
  hideBusy();
  errorDialog(LOAD_EMAIL_FAILED);
}

/** "Edit": fills the form with the entry calendar_id, one request after the other. */
export function showDetail3(): void {
  dropFormLoads();
  chainEntry = calendar_id;
  loadedEntry = null;
  chainFailed = false;
  // Whatever the form held before belongs to another entry.
  resetFields();
  editRecipients.send('LoadEmailCalendar', { user: username, filter: '' }, { timeoutMs: timeout });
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

export function SetEmailCalendar(filter: string | number): void {
  entryRecipients.send('SetEmailCalendar', { user: username, filter }, { timeoutMs: timeout });
}

export function SetEmailSuccess(recipients: Rec[]): void {
  untickRecipients();
  tickRecipients(recipients);
  hideBusy();
  loadedEntry = chainEntry;
}

let saving: 'add' | 'edit' = 'add';

const save = formSubmit<string>({
  read: (replyText) => replyText,
  onConfirmed: () => {
    const action = saving;
    goToScreen('main2');
    emptyFeedlist2();
    resetFields();
    // The server has the ticks now; calendar_id and the rows themselves stay.
    untickRecipients();
    if (dp) GetCalendar(dp.startDate, action);
    else hideBusy();
  },
  onFail: () => {
    hideBusy();
    errorDialog(saving === 'add' ? INSERT_FAILED : EDIT_FAILED);
  },
  onUnreadable: readFailed,
  busy: false,
});

type Members = Record<string, JsonValue>;

export function SaveCalendar(): void {
  // One save at a time: a second tap would send a second entry.
  if (save.pending) return;
  if (calendar_id !== '' && loadedEntry !== calendar_id) {
    alertBox(chainFailed ? ENTRY_NOT_LOADED : WAIT_FOR_ENTRY);
    return;
  }
  if (calSubject.value === '') {
    alertBox(SUBJECT_MISSING);
    return;
  }
  const members: Members = {
    username,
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
  if (calendar_id === '') InsertNewCalendar(members);
  else EditCalendar({ ...members, calendar_id });
}

export function InsertNewCalendar(members: Members): void {
  saving = 'add';
  showBusy();
  save.submitJson('InsertNewCalendar', members, { timeoutMs: timeout });
}

export function EditCalendar(members: Members): void {
  saving = 'edit';
  showBusy();
  save.submitJson('EditCalendar', members, { timeoutMs: timeout });
}
