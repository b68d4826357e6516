import * as conn from '../shell/connection.ts';
import { keyedChoice } from '../shell/choice-list.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { formSubmit } from '../shell/form.ts';
import { keyOf, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { createScreen, goToScreen, onScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickList } from '../platform/pick-list.ts';
import { NOTHING_TO_CHOOSE, fillChoices } from './choices.ts';
import { GetIncidentDetail } from './detail.ts';
import { barButton, clearIfUnchanged, stillCurrent, textField } from './fields.ts';
import { ChangeStatusIncID, IncDetailID, currentVisit, setChangeStatusIncID } from './keys.ts';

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
    goToScreen('detail');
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

// The two lists are loaded for the incident in ChangeStatusIncID. Each remembers the
// incident it was filled for: a new visit (the key differed) forgets both, and a failed load
// is retried on the next showing while the text typed stays.
let statusFilledFor: string | number = 0;
let resolutionFilledFor: string | number = 0;

const statusChoice = keyedChoice<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => {
    statusFilledFor = 0;
    form?.casestatus.clear();
  },
  fill: (records) => GetCaseStatusSuccess(records),
  loadedKey: () => statusFilledFor,
  setLoadedKey: (k) => (statusFilledFor = k),
  onFail: () => errorDialog('Cannot Get Case Status.'),
});

const resolutionChoice = keyedChoice<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => {
    resolutionFilledFor = 0;
    form?.resolutiontype.clear();
  },
  fill: (records) => GetResolutionSuccess(records),
  loadedKey: () => resolutionFilledFor,
  setLoadedKey: (k) => (resolutionFilledFor = k),
  onFail: () => errorDialog('Cannot get resolution.'),
});

function beforeShow(): void {
  if (!form || String(ChangeStatusIncID) === String(IncDetailID)) return;
  form.chkresolution.checked = false;
  form.logdesc2.value = '';
}

function shown(): void {
  if (String(ChangeStatusIncID) !== String(IncDetailID)) {
    statusFilledFor = 0;
    resolutionFilledFor = 0;
    setChangeStatusIncID(IncDetailID);
  }
  GetCaseStatus();
  GetResolution();
}

export function GetCaseStatus(): void {
  statusChoice.ensure(ChangeStatusIncID, 'GetCaseStatus', { id: ChangeStatusIncID });
}

export function GetResolution(): void {
  resolutionChoice.ensure(ChangeStatusIncID, 'GetResolutionType', { id: ChangeStatusIncID });
}

export function GetCaseStatusSuccess(records: Rec[] | null): void {
  if (!form) return;
  fillChoices(form.casestatus, records, (r) => ({
    value: text(keyOf(r, 'ID')),
    label: text(r.case_status_title),
  }));
}

export function GetResolutionSuccess(records: Rec[] | null): void {
  if (!form) return;
  const chosen = fillChoices(form.resolutiontype, records, (r) => ({
    value: text(keyOf(r, 'ID')),
    label: text(r.ResolutionTypeTitle),
  }));
  // The box shows whether the incident already has a real resolution type.
  if (chosen && text(chosen.ID) !== '0') form.chkresolution.checked = true;
}

/** What the last update sent, for its incident and for emptying the text it came from. */
let sent = { visit: currentVisit(), text: '' };

const update = formSubmit<string>({
  read: (t) => t,
  onConfirmed: (result) => {
    if (!stillCurrent(sent.visit)()) {
      if (form) clearIfUnchanged(form.logdesc2, sent.text);
      return;
    }
    if (GetIncidentDetail(result) && form) clearIfUnchanged(form.logdesc2, sent.text);
  },
  onFail: () => {
    if (stillCurrent(sent.visit)()) errorDialog('Cannot update case status.');
  },
});

export function btnStatusSave(): void {
  if (!form || update.pending) return;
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
  sent = { visit: currentVisit(), text: logText };
  update.submit('UpdateCaseStatus', {
    UserName: conn.username,
    case_id: ChangeStatusIncID,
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
    setChangeStatusIncID(0);
    goToScreen('detail');
  });
  saveBtn?.addEventListener('click', btnStatusSave);
}
