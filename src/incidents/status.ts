import { connection } from '../shell/connection.ts';
import { keyedLoad } from '../shell/keyed-load.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { draftForm, draftSubmit } from '../shell/drafts.ts';
import { NO_RECORD, keyOf, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { createScreen, goBack, onScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickList } from '../platform/pick-list.ts';
import { NOTHING_TO_CHOOSE, fillChoices } from './choices.ts';
import { GetIncidentDetail } from './detail.ts';
import { barButton, textField } from './fields.ts';
import {
  ChangeStatusIncID,
  IncDetailID,
  currentVisit,
  isCurrentIncident,
  setChangeStatusIncID,
  type IncidentVisit,
} from './keys.ts';

// Changing the status of the current incident, with a work-log text and a resolution type.

interface StatusForm {
  casestatus: PickList;
  logdesc2: HTMLTextAreaElement;
  chkresolution: HTMLInputElement;
  resolutiontype: PickList;
}

let form: StatusForm | null = null;
let backBtn: HTMLButtonElement | null = null;
let saveBtn: HTMLButtonElement | null = null;

export function mountStatusScreen(): void {
  const s = createScreen('changestatus');
  backBtn = barButton('ChangeStatusToLog', 'Back', 'back');
  saveBtn = barButton('btnStatusSave', 'Done');
  s.left.append(backBtn);
  s.right.append(saveBtn);
  // The phone's own Back leaves like a dialog would: the lists and the text stay for the
  // next visit, which only the title bar's "Back" starts afresh.
  s.back = () => {
    closeLists();
    goBack('detail');
  };
  const casestatus = createPickList({ id: 'casestatus', label: 'Case status' });
  const [descRow, logdesc2] = textField<HTMLTextAreaElement>(
    'logdesc2',
    'Work log / Resolution detail',
    { rows: 4, placeholder: 'Log Detail...' },
  );
  const chkresolution = h('input', { type: 'checkbox', id: 'chkresolution' });
  const resolutiontype = createPickList({ id: 'resolutiontype', label: 'Resolution type' });
  // The box is the label of the resolution group; the list's own label says the same.
  resolutiontype.element.querySelector('.label')?.setAttribute('hidden', '');
  const group = h(
    'fieldset',
    { class: 'field resolution-group' },
    h('label', { class: 'check', for: 'chkresolution' }, chkresolution, 'Resolution type'),
    resolutiontype.element,
  );
  form = { casestatus, logdesc2, chkresolution, resolutiontype };
  s.content.append(h('div', { class: 'form' }, casestatus.element, descRow, group));
}

// The two lists are loaded for the incident in ChangeStatusIncID: a new visit (the key
// differed) forgets both, and a failed load is retried on the next showing while the text
// typed stays.
const statusChoice = keyedLoad<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => form?.casestatus.clear(),
  fill: (records) => GetCaseStatusSuccess(records),
  onFail: () => errorDialog('Cannot Get Case Status.'),
});

const resolutionChoice = keyedLoad<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => form?.resolutiontype.clear(),
  fill: (records) => GetResolutionSuccess(records),
  onFail: () => errorDialog('Cannot get resolution.'),
});

/** The status form's content belongs to the incident it was filled in for. */
interface StatusDraft {
  status: string | null;
  text: string;
  resolutionOn: boolean;
  resolution: string | null;
}

/** Picks of a draft put back before its lists arrived: chosen once they are filled. */
let wanted: StatusDraft | null = null;

export const statusDraft = draftForm<StatusDraft>({
  read: () => ({
    status: form?.casestatus.value ?? null,
    text: form?.logdesc2.value ?? '',
    resolutionOn: form?.chkresolution.checked ?? false,
    resolution: form?.resolutiontype.value ?? null,
  }),
  write: (d) => {
    wanted = d ?? null;
    if (!form) return;
    form.logdesc2.value = d?.text ?? '';
    form.chkresolution.checked = d?.resolutionOn ?? false;
    if (d?.status) form.casestatus.select(d.status);
    if (d?.resolution) form.resolutiontype.select(d.resolution);
  },
});

function beforeShow(): void {
  if (!form) return;
  if (!isCurrentIncident(ChangeStatusIncID)) {
    // A visit afresh: the lists reload with the incident's own choices; a draft of the
    // incident (a change that failed) is put back over them.
    statusDraft.leave();
    wanted = null;
    form.chkresolution.checked = false;
  }
  statusDraft.open(IncDetailID);
}

function shown(): void {
  if (!isCurrentIncident(ChangeStatusIncID)) {
    statusChoice.reset();
    resolutionChoice.reset();
    setChangeStatusIncID(IncDetailID);
  }
  GetCaseStatus();
  GetResolution();
}

export function GetCaseStatus(): void {
  statusChoice.load(ChangeStatusIncID, 'GetCaseStatus', { id: ChangeStatusIncID });
}

export function GetResolution(): void {
  resolutionChoice.load(ChangeStatusIncID, 'GetResolutionType', { id: ChangeStatusIncID });
}

export function GetCaseStatusSuccess(records: Rec[] | null): void {
  if (!form) return;
  fillChoices(form.casestatus, records, (r) => ({
    value: text(keyOf(r, 'ID')),
    label: text(r.case_status_title),
  }));
  if (wanted?.status) form.casestatus.select(wanted.status);
  else statusDraft.markClean();
}

export function GetResolutionSuccess(records: Rec[] | null): void {
  if (!form) return;
  const chosen = fillChoices(form.resolutiontype, records, (r) => ({
    value: text(keyOf(r, 'ID')),
    label: text(r.ResolutionTypeTitle),
  }));
  // The box shows whether the incident already has a real resolution type.
  if (chosen && text(chosen.ID) !== '0') form.chkresolution.checked = true;
  if (wanted) {
    if (wanted.resolution) form.resolutiontype.select(wanted.resolution);
    form.chkresolution.checked = wanted.resolutionOn;
  } else statusDraft.markClean();
}

/** The opening of the incident each change was sent in. */
const sentIn = new Map<string, IncidentVisit>();

const update = draftSubmit<string, StatusDraft>(statusDraft, {
  read: (t) => t,
  // A completed change starts the next visit afresh, unless the text was typed on since.
  leftOver: (now, sent) => (now.text === sent.text ? undefined : now),
  onConfirmed: (result, key) => {
    // Another incident on view (or a later opening of this one) is left as it is.
    if (sentIn.get(key) === currentVisit()) return GetIncidentDetail(result);
    return true;
  },
  onFail: () => errorDialog('Cannot update case status.'),
});

export function btnStatusSave(): void {
  if (!form || update.pending(ChangeStatusIncID)) return;
  const status = form.casestatus.value;
  // No resolution type while the box is clear.
  const resolution = form.chkresolution.checked ? form.resolutiontype.value : '0';
  if (status === null || resolution === null) {
    warningDialog(NOTHING_TO_CHOOSE);
    return;
  }
  UpdateCaseStatus(status, form.logdesc2.value, resolution);
}

export function UpdateCaseStatus(statusId: string, logText: string, resolutionId: string): void {
  const case_id = ChangeStatusIncID;
  const sent: StatusDraft = statusDraft.draft(case_id) ?? {
    status: statusId,
    text: logText,
    resolutionOn: resolutionId !== '0',
    resolution: resolutionId,
  };
  sentIn.set(case_id, currentVisit());
  update.submit(case_id, sent, 'UpdateCaseStatus', {
    UserName: connection().username,
    case_id,
    case_status_id: statusId,
    Log_detail: logText,
    resolution_type_id: resolutionId,
  });
}

function closeLists(): void {
  form?.casestatus.close();
  form?.resolutiontype.close();
}

export function wireStatusScreen(): void {
  onScreen('changestatus', 'beforeshow', beforeShow);
  onScreen('changestatus', 'show', shown);
  backBtn?.addEventListener('click', () => {
    closeLists();
    // Starts the next visit afresh; a change still out brings its text back if it fails.
    statusDraft.forget(IncDetailID);
    setChangeStatusIncID(NO_RECORD);
    goBack('detail');
  });
  saveBtn?.addEventListener('click', btnStatusSave);
}
