import { connection } from '../shell/connection.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { draftForm, draftSubmit, emptiedWithLogin } from '../shell/drafts.ts';
import { cur_latitude, cur_longitude } from '../shell/position.ts';
import { keyedLoad } from '../shell/keyed-load.ts';
import { NO_RECORD, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { createScreen, goBack, goToScreen, onScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickList } from '../platform/pick-list.ts';
import { feedLog, logRow } from './detail.ts';
import { barButton, stillCurrent, textField } from './fields.ts';
import { CaseLogDetailID, IncDetailID, currentVisit, setCaseLogDetailID } from './keys.ts';

// The work logs of an incident: one log in full on viewWorkLog, a new one from addLog.

const LOG_CATEGORIES = [
  { value: '1', label: 'Internal' },
  { value: '2', label: 'External' },
];

interface ViewFields {
  cate: HTMLInputElement;
  ref: HTMLInputElement;
  desc: HTMLTextAreaElement;
  by: HTMLInputElement;
}
interface AddFields {
  cate: PickList;
  ref: HTMLInputElement;
  desc: HTMLTextAreaElement;
}

let view: ViewFields | null = null;
let add: AddFields | null = null;
let viewBack: HTMLButtonElement | null = null;
let addBack: HTMLButtonElement | null = null;
let saveBtn: HTMLButtonElement | null = null;

export function mountWorkLogScreens(): void {
  const v = createScreen('viewWorkLog');
  viewBack = barButton('viewWorkLogToLog', 'Back', 'back');
  v.left.append(viewBack);
  v.back = () => viewBack?.click();
  const [cateRow, cate] = textField('viewlogcate', 'Log category', { readOnly: true });
  const [refRow, ref] = textField('viewlogref', 'Reference', { readOnly: true });
  const [descRow, desc] = textField<HTMLTextAreaElement>(
    'viewlogdesc',
    'Work log / Resolution detail',
    { rows: 4, readOnly: true },
  );
  const [byRow, by] = textField('viewlogby', 'Updated by', { readOnly: true });
  view = { cate, ref, desc, by };
  v.content.append(h('div', { class: 'form' }, cateRow, refRow, descRow, byRow));

  const a = createScreen('addLog');
  addBack = barButton('addLogToLog', 'Back', 'back');
  saveBtn = barButton('btnLogSave', 'Done');
  a.left.append(addBack);
  a.right.append(saveBtn);
  a.back = () => addBack?.click();
  const cateList = createPickList({ id: 'logcate', label: 'Log category' });
  cateList.setOptions(LOG_CATEGORIES, '1');
  const [addRefRow, addRef] = textField('logref', 'Reference', { placeholder: 'Reference' });
  const [addDescRow, addDesc] = textField<HTMLTextAreaElement>('logdesc', 'Log detail', {
    rows: 4,
    placeholder: 'Log Detail...',
  });
  add = { cate: cateList, ref: addRef, desc: addDesc };
  a.content.append(h('div', { class: 'form' }, cateList.element, addRefRow, addDescRow));
}

export function wireWorkLog(): void {
  viewBack?.addEventListener('click', () => goBack('log'));
  addBack?.addEventListener('click', () => {
    add?.cate.close();
    goBack('log');
  });
  saveBtn?.addEventListener('click', btnLogSave);
  onScreen('addLog', 'beforeshow', () => logDraft.open(IncDetailID));
  feedLog.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.log-row [data-id]');
    if (row?.dataset.id !== undefined) tapLogRow(row.dataset.id);
  });
}

// ---- one log in full ----

/** A tap on a log row: the log last fetched is shown again without a request. */
export function tapLogRow(id: string): void {
  if (!ShowLogDetail(id)) goToScreen('viewWorkLog');
}

// The log in CaseLogDetailID; a failed or unreadable load leaves it NO_RECORD, so that the
// next tap on the row fetches again.
const logDetail = keyedLoad<Rec[] | null>({
  read: readRecordsOrNull,
  fill: GetLogDetailSuccess,
  onFail: GetLogDetailError,
  key: { get: () => CaseLogDetailID, set: setCaseLogDetailID },
});

// The log's read-only fields hold the server's text, not the user's: they go with the login.
emptiedWithLogin(() => {
  if (view) for (const field of Object.values(view)) field.value = '';
});

/** Loads the log unless it is shown or on its way; says whether it sent. */
export function ShowLogDetail(case_log_id: string): boolean {
  const sentIn = currentVisit();
  return logDetail.load(
    case_log_id,
    'GetLogDetailByID',
    { case_log_id },
    {
      // Only while its incident is on view. A reply dropped because the incident changed
      // leaves nothing cached for the row.
      guard: () => {
        if (stillCurrent(sentIn)()) return true;
        setCaseLogDetailID(NO_RECORD);
        return false;
      },
    },
  );
}

/** "<br />" marks break the line in the text field. */
function fieldText(v: unknown): string {
  return text(v).split('<br />').join('\n');
}

export function GetLogDetailSuccess(records: Rec[] | null): void {
  if (!view) return;
  // Read every record first: a bad one leaves the fields as they were.
  let shown = { cate: '', ref: '', desc: '', by: '' };
  for (const r of records ?? []) {
    if (!('LogDescription' in r)) throw new Error('LogDescription is missing.');
    shown = {
      cate: text(r.LogCate) === '1' ? 'Internal' : 'External',
      ref: text(r.LogRef),
      desc: fieldText(r.LogDescription),
      by: text(r.LogBy),
    };
  }
  view.cate.value = shown.cate;
  view.ref.value = shown.ref;
  view.desc.value = shown.desc;
  view.by.value = shown.by;
  goToScreen('viewWorkLog');
}

export function GetLogDetailError(): void {
  setCaseLogDetailID(NO_RECORD);
  errorDialog('Cannot show worklog detail.');
}

// ---- a new log ----

/** A new log's fields belong to the incident they were typed for. */
interface LogDraft {
  cate: string;
  ref: string;
  desc: string;
}

export const logDraft = draftForm<LogDraft>({
  read: () => ({
    cate: add?.cate.value ?? '1',
    ref: add?.ref.value ?? '',
    desc: add?.desc.value ?? '',
  }),
  write: (d) => {
    if (!add) return;
    add.cate.select(d?.cate ?? '1');
    add.ref.value = d?.ref ?? '';
    add.desc.value = d?.desc ?? '';
  },
});

const addLog = draftSubmit<Rec[] | null, LogDraft>(logDraft, {
  read: readRecordsOrNull,
  // What the user typed on while the log was out stays; the category keeps its choice.
  leftOver: (now, sent) => ({
    cate: now.cate,
    ref: now.ref === sent.ref ? '' : now.ref,
    desc: now.desc === sent.desc ? '' : now.desc,
  }),
  onConfirmed: (records, key) => {
    // Only into the opening of the incident it was sent in; another incident's log, or a
    // later opening (which loaded its logs afresh), is left as it is.
    if (sentIn.get(key) === currentVisit()) RefreshWorkLog(records);
  },
  onFail: AddLogError,
});

/** The opening of the incident each log was sent in: its reply shows only in that opening. */
const sentIn = new Map<string, ReturnType<typeof currentVisit>>();

export function btnLogSave(): void {
  if (!add || addLog.pending(IncDetailID)) return;
  const category = add.cate.value ?? '1';
  const ref = add.ref.value;
  const detail = add.desc.value;
  if (detail === '') {
    warningDialog('Please type Log detail.');
    return;
  }
  AddWorkLog(category, ref, detail);
}

/** The empty text while the phone has no position yet. */
function coordinate(v: number | undefined): number | string {
  return v === undefined ? '' : v;
}

export function AddWorkLog(category: string, ref: string, detail: string): void {
  const case_id = IncDetailID;
  sentIn.set(case_id, currentVisit());
  addLog.submit(case_id, { cate: category, ref, desc: detail }, 'AddWorkLog', {
    UserName: connection().username,
    case_id,
    case_type: category,
    ref,
    log_desc: detail,
    lat: coordinate(cur_latitude),
    lng: coordinate(cur_longitude),
  });
}

function AddLogError(): void {
  errorDialog('Cannot update worklog.');
}

/** The logs the server returned replace the list. */
export function RefreshWorkLog(records: Rec[] | null): void {
  if (records) feedLog.replaceChildren(...records.map(logRow));
  goToScreen('log');
}
