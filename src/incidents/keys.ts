import { NO_RECORD } from '../shell/read.ts';

// The per-screen keys of the incident screens: for which incident each screen was loaded.
// A screen shown again for the same key is shown as it was; NO_RECORD makes it load afresh.

/** The current incident: the `ID` of the incident whose detail is shown; NO_RECORD when none. */
export let IncDetailID: string = NO_RECORD;
/** The work log shown on the work-log detail screen. */
export let CaseLogDetailID: string = NO_RECORD;
/** The incident whose status lists were loaded. */
export let ChangeStatusIncID: string = NO_RECORD;
/** The incident whose engineer list was loaded. */
export let ChangeEngIncID: string = NO_RECORD;
/** The incident whose team list was loaded. */
export let ChangeTeamID: string = NO_RECORD;

/**
 * One opening of the current incident. A reply sent during an earlier opening is not shown,
 * even when the same incident has been opened again since: its lists were emptied for the
 * new opening, and the old reply would add its rows to them a second time.
 */
export interface IncidentVisit {
  readonly id: string;
}
let visit: IncidentVisit = { id: NO_RECORD };

/** The opening of the current incident, to be compared with currentVisit() when a reply comes. */
export function currentVisit(): IncidentVisit {
  return visit;
}

/**
 * Set when the current incident's detail failed or could not be read: the key keeps the
 * incident, so what the user does on its screens goes to it, but a tap on its row loads again.
 */
export let IncDetailUnread = false;

export function setIncDetailID(id: string): void {
  IncDetailID = id;
  IncDetailUnread = false;
  visit = { id };
}

/** Whether key names the current incident: a screen keyed by another is loaded afresh. */
export function isCurrentIncident(key: string): boolean {
  return key === IncDetailID;
}

export function markIncDetailUnread(): void {
  IncDetailUnread = true;
}

export function setCaseLogDetailID(id: string): void {
  CaseLogDetailID = id;
}

export function setChangeStatusIncID(id: string): void {
  ChangeStatusIncID = id;
}

export function setChangeEngIncID(id: string): void {
  ChangeEngIncID = id;
}

export function setChangeTeamID(id: string): void {
  ChangeTeamID = id;
}

/** Clears the keys of the detail, work log, status, engineer and team screens. */
export function resetIncidentKeys(): void {
  setIncDetailID(NO_RECORD);
  CaseLogDetailID = NO_RECORD;
  ChangeStatusIncID = NO_RECORD;
  ChangeEngIncID = NO_RECORD;
  ChangeTeamID = NO_RECORD;
}

/**
 * After an update the status, engineer and team screens reload their lists when shown. The
 * one the user is on (a late reply moved nobody) keeps its incident: what is picked there
 * goes to that incident.
 */
export function clearChangeKeys(shown = ''): void {
  if (shown !== 'changestatus') ChangeStatusIncID = NO_RECORD;
  if (shown !== 'changeengineer') ChangeEngIncID = NO_RECORD;
  if (shown !== 'changeteam') ChangeTeamID = NO_RECORD;
}
