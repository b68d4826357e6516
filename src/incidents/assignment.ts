import { connection } from '../shell/connection.ts';
import { keyedLoad, type ItemKey } from '../shell/keyed-load.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { draftForm, draftSubmit, type DraftForm } from '../shell/drafts.ts';
import { NO_RECORD, keyOf, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { createScreen, goBack, onScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickList } from '../platform/pick-list.ts';
import { NOTHING_TO_CHOOSE, fillChoices } from './choices.ts';
import { GetIncidentDetail } from './detail.ts';
import { barButton } from './fields.ts';
import {
  ChangeEngIncID,
  ChangeTeamID,
  IncDetailID,
  currentVisit,
  isCurrentIncident,
  setChangeEngIncID,
  setChangeTeamID,
  type IncidentVisit,
} from './keys.ts';

// Who works on the current incident: another engineer, a pick-up by the user, another team.

let engineer: PickList | null = null;
let team: PickList | null = null;
/**
 * Filled by mountAssignmentScreens and read by wireAssignmentScreens; a button that is not there
 * yet is skipped without an error and gets no handler.
 */
const buttons: Record<string, HTMLButtonElement | null> = {};

export function mountAssignmentScreens(): void {
  const e = createScreen('changeengineer');
  const engBack = barButton('ChangeEngToDetail', 'Back', 'back');
  const engSave = barButton('btnEngineerSave', 'Done');
  e.left.append(engBack);
  e.right.append(engSave);
  // The phone's Back clicks the on-screen button, so both run the one handler that also resets the
  // screen's key.
  e.back = () => engBack.click();
  engineer = createPickList({ id: 'engineer', label: 'Engineer' });
  const pickup = h(
    'button',
    { type: 'button', id: 'pickup', class: 'btn primary wide' },
    'Pick up',
  );
  e.content.append(h('div', { class: 'form' }, engineer.element, pickup));

  const t = createScreen('changeteam');
  const teamBack = barButton('ChangeTeamToDetail', 'Back', 'back');
  const teamSave = barButton('btnTeamSave', 'Done');
  t.left.append(teamBack);
  t.right.append(teamSave);
  t.back = () => teamBack.click();
  team = createPickList({ id: 'team', label: 'Team' });
  t.content.append(h('div', { class: 'form' }, team.element));
  Object.assign(buttons, { engBack, engSave, pickup, teamBack, teamSave });
}

// Each list is loaded for the incident in its key; a new visit (its key differed) forgets
// it, and a failed load is retried on the next showing.
const engineerChoice = keyedLoad<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => engineer?.clear(),
  fill: (records) => GetEngineerSuccess(records),
  onFail: () => errorDialog('Cannot get engineer info.'),
});

const teamChoice = keyedLoad<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => team?.clear(),
  fill: (records) => GetTeamSuccess(records),
  onFail: () => errorDialog('Cannot get team info.'),
});

export function GetEngineer(): void {
  engineerChoice.load(ChangeEngIncID, 'GetEngineer', { id: ChangeEngIncID });
}

export function GetTeam(): void {
  teamChoice.load(ChangeTeamID, 'GetTeam', { id: ChangeTeamID });
}

export function GetEngineerSuccess(records: Rec[] | null): void {
  if (!engineer || !records) return;
  fillChoices(engineer, records, (r) => ({
    value: text(keyOf(r, 'StaffID')),
    label: `${text(r.Firstname)} ${text(r.Lastname)}`,
  }));
  engineerDraft.filled();
}

export function GetTeamSuccess(records: Rec[] | null): void {
  if (!team || !records) return;
  fillChoices(team, records, (r) => ({ value: text(keyOf(r, 'TeamID')), label: text(r.Team) }));
  teamDraft.filled();
}

type ChangeOp = 'PickupCase' | 'UpdateEngineer' | 'UpdateTeam';

/** The pick on a list, kept for the incident it was made for. */
interface Pick {
  pick: string | null;
}

/**
 * A list's pick as a draft of its incident. A pick put back before the list arrived (a
 * change that failed) is chosen once the list is filled.
 */
function pickDraft(list: () => PickList | null): DraftForm<Pick> & { filled(): void } {
  let wanted: string | null = null;
  const d = draftForm<Pick>({
    read: () => ({ pick: list()?.value ?? null }),
    write: (p) => {
      wanted = p?.pick ?? null;
      if (wanted !== null) list()?.select(wanted);
    },
  });
  return Object.assign(d, {
    filled: () => {
      if (wanted !== null) list()?.select(wanted);
      else d.markClean();
    },
  });
}

const engineerDraft = pickDraft(() => engineer);
const teamDraft = pickDraft(() => team);

/** Before a list screen shows: a visit afresh forgets the pick the list held. */
function openPick(d: DraftForm<Pick>, key: ItemKey): void {
  if (!isCurrentIncident(key)) d.leave();
  d.open(IncDetailID);
}

/**
 * One change at a time per incident and screen (the busy indicator lets taps through): the
 * request names the incident it was made on, its failure is reported wherever the user is,
 * and its reply, the incident's new detail, shows only in the opening it was sent in.
 */
function changeSender(
  draft: DraftForm<Pick>,
): (op: ChangeOp, case_id: ItemKey, params: Record<string, ItemKey>, failed: string) => void {
  const sentIn = new Map<string, IncidentVisit>();
  const message = new Map<string, string>();
  const submit = draftSubmit<string, Pick>(draft, {
    read: (t) => t,
    onConfirmed: (result, key) => {
      if (sentIn.get(key) === currentVisit()) return GetIncidentDetail(result);
      return true;
    },
    onFail: (_err, key) => errorDialog(message.get(key) ?? ''),
  });
  return (op, case_id, params, failed) => {
    if (submit.pending(case_id)) return;
    sentIn.set(case_id, currentVisit());
    message.set(case_id, failed);
    const sent = draft.draft(case_id) ?? { pick: null };
    submit.submit(case_id, sent, op, { UserName: connection().username, case_id, ...params });
  };
}

// A pick-up and a new engineer both change the engineer: they share one sender.
const engineerChange = changeSender(engineerDraft);
const teamChange = changeSender(teamDraft);

export function PickupCase(): void {
  engineerChange('PickupCase', ChangeEngIncID, {}, 'Cannot Pickup case');
}

export function btnEngineerSave(): void {
  // A null value means there is nothing to pick, and also covers a screen that is not mounted.
  const chosen = engineer?.value ?? null;
  if (chosen === null) {
    warningDialog(NOTHING_TO_CHOOSE);
    return;
  }
  UpdateEngineer(chosen);
}

export function UpdateEngineer(engineer_id: string): void {
  engineerChange('UpdateEngineer', ChangeEngIncID, { engineer_id }, 'Cannot update engineer.');
}

export function btnTeamSave(): void {
  const chosen = team?.value ?? null;
  if (chosen === null) {
    warningDialog(NOTHING_TO_CHOOSE);
    return;
  }
  UpdateTeam(chosen);
}

export function UpdateTeam(team_id: string): void {
  teamChange('UpdateTeam', ChangeTeamID, { team_id }, 'Cannot update team.');
}

export function wireAssignmentScreens(): void {
  onScreen('changeengineer', 'beforeshow', () => openPick(engineerDraft, ChangeEngIncID));
  onScreen('changeteam', 'beforeshow', () => openPick(teamDraft, ChangeTeamID));
  onScreen('changeengineer', 'show', () => {
    if (!isCurrentIncident(ChangeEngIncID)) {
      engineerChoice.reset();
      setChangeEngIncID(IncDetailID);
    }
    GetEngineer();
  });
  onScreen('changeteam', 'show', () => {
    if (!isCurrentIncident(ChangeTeamID)) {
      teamChoice.reset();
      setChangeTeamID(IncDetailID);
    }
    GetTeam();
  });
  buttons.engBack?.addEventListener('click', () => {
    engineer?.close();
    engineerDraft.forget(IncDetailID);
    setChangeEngIncID(NO_RECORD);
    goBack('detail');
  });
  buttons.teamBack?.addEventListener('click', () => {
    team?.close();
    teamDraft.forget(IncDetailID);
    setChangeTeamID(NO_RECORD);
    goBack('detail');
  });
  buttons.pickup?.addEventListener('click', PickupCase);
  buttons.engSave?.addEventListener('click', btnEngineerSave);
  buttons.teamSave?.addEventListener('click', btnTeamSave);
}
