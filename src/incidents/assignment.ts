/*
 * Builds and runs the two screens that change who works on an incident. Showing a screen compares
 * its own key with the incident on view, drops a list filled for another one and asks for the
 * choices. Pick-up and Done pass through a sender that lets one change out at a time and hands the
 * reply to the detail screen if the same visit is still current. The screens have to be mounted
 * before they are wired, because wiring looks up the buttons that mounting stored.
 */
import * as conn from '../shell/connection.ts';
import { keyedChoice, type ItemKey } from '../shell/choice-list.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { formSubmit } from '../shell/form.ts';
import { keyOf, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { createScreen, goToScreen, onScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { createPickList, type PickList } from '../platform/pick-list.ts';
import { NOTHING_TO_CHOOSE, fillChoices } from './choices.ts';
import { GetIncidentDetail } from './detail.ts';
import { barButton, stillCurrent } from './fields.ts';
import {
  ChangeEngIncID,
  ChangeTeamID,
  IncDetailID,
  currentVisit,
  setChangeEngIncID,
  setChangeTeamID,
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

// Each list remembers the incident it was filled for; a new visit (its key differed)
// forgets it, and a failed load is retried on the next showing.
let engineersFor: ItemKey = 0;
/**
 * 0 means that no list is loaded; otherwise it is the incident id the team options belong to.
 */
let teamsFor: ItemKey = 0;

const engineerChoice = keyedChoice<Rec[] | null>({
  read: readRecordsOrNull,
  // The loaded key and the visible options are dropped together, so that an emptied list does not
  // pass for a loaded one.
  clear: () => {
    engineersFor = 0;
    engineer?.clear();
  },
  fill: (records) => GetEngineerSuccess(records),
  loadedKey: () => engineersFor,
  setLoadedKey: (k) => (engineersFor = k),
  onFail: () => errorDialog('Cannot get engineer info.'),
});

const teamChoice = keyedChoice<Rec[] | null>({
  read: readRecordsOrNull,
  clear: () => {
    teamsFor = 0;
    team?.clear();
  },
  fill: (records) => GetTeamSuccess(records),
  loadedKey: () => teamsFor,
  setLoadedKey: (k) => (teamsFor = k),
  onFail: () => errorDialog('Cannot get team info.'),
});

export function GetEngineer(): void {
  // The incident id serves twice: as the key that decides whether a load is needed, and as the
  // request's parameter.
  engineerChoice.ensure(ChangeEngIncID, 'GetEngineer', { id: ChangeEngIncID });
}

export function GetTeam(): void {
  teamChoice.ensure(ChangeTeamID, 'GetTeam', { id: ChangeTeamID });
}

export function GetEngineerSuccess(records: Rec[] | null): void {
  if (!engineer || !records) return;
  // A record with StaffID 1042, Firstname Dana and Lastname Whitfield becomes the value "1042"
  // with the label "Dana Whitfield".
  fillChoices(engineer, records, (r) => ({
    value: text(keyOf(r, 'StaffID')),
    label: `${text(r.Firstname)} ${text(r.Lastname)}`,
  }));
}

export function GetTeamSuccess(records: Rec[] | null): void {
  if (!team || !records) return;
  fillChoices(team, records, (r) => ({ value: text(keyOf(r, 'TeamID')), label: text(r.Team) }));
}

type ChangeOp = 'PickupCase' | 'UpdateEngineer' | 'UpdateTeam';

/**
 * One change at a time per screen (the busy indicator lets taps through): the reply is the
 * incident's new detail, shown only while that incident is still on view.
 */
function changeSender(): (op: ChangeOp, params: Record<string, ItemKey>, failed: string) => void {
  let sentIn = currentVisit();
  let message = '';
  const submit = formSubmit<string>({
    // The reply is passed on as raw text, because GetIncidentDetail does the reading.
    read: (t) => t,
    onConfirmed: (result) => {
      if (stillCurrent(sentIn)()) GetIncidentDetail(result);
    },
    onFail: () => {
      if (stillCurrent(sentIn)()) errorDialog(message);
    },
  });
  return (op, params, failed) => {
    if (submit.pending) return;
    // The visit and the message are set only after the pending check. A refused tap would
    // otherwise overwrite them, and the reply still under way would be judged by the wrong visit
    // or fail with the wrong message.
    sentIn = currentVisit();
    message = failed;
    submit.submit(op, { UserName: conn.username, ...params });
  };
}

// A pick-up and a new engineer both change the engineer: they share one sender.
const engineerChange = changeSender();
/**
 * Teams have their own sender, so a pending engineer change does not hold back a team change.
 */
const teamChange = changeSender();

export function PickupCase(): void {
  engineerChange('PickupCase', { case_id: ChangeEngIncID }, 'Cannot Pickup case');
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
  engineerChange(
    'UpdateEngineer',
    { case_id: ChangeEngIncID, engineer_id },
    'Cannot update engineer.',
  );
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
  teamChange('UpdateTeam', { case_id: ChangeTeamID, team_id }, 'Cannot update team.');
}

export function wireAssignmentScreens(): void {
  onScreen('changeengineer', 'show', () => {
    // Both sides are compared as text, so the number 7 and "7" are the same incident. After Back
    // the key is 0, which differs from "7", so the list is marked as not loaded before GetEngineer
    // runs.
    if (String(ChangeEngIncID) !== String(IncDetailID)) {
      engineersFor = 0;
      setChangeEngIncID(IncDetailID);
    }
    GetEngineer();
  });
  onScreen('changeteam', 'show', () => {
    if (String(ChangeTeamID) !== String(IncDetailID)) {
      teamsFor = 0;
      // The key must be set before GetTeam, which reads it for its request; UpdateTeam later sends
      // the same key as case_id.
      setChangeTeamID(IncDetailID);
    }
    GetTeam();
  });
  buttons.engBack?.addEventListener('click', () => {
    engineer?.close();
    // Resetting the key makes the next showing load a fresh list, even for the same incident.
    setChangeEngIncID(0);
    goToScreen('detail');
  });
  buttons.teamBack?.addEventListener('click', () => {
    team?.close();
    setChangeTeamID(0);
    goToScreen('detail');
  });
  buttons.pickup?.addEventListener('click', PickupCase);
  buttons.engSave?.addEventListener('click', btnEngineerSave);
  buttons.teamSave?.addEventListener('click', btnTeamSave);
}
