// The per-screen keys of the incident screens: for which incident each screen was loaded.
// A screen shown again for the same key is shown as it was; 0 makes it load afresh.

/** The current incident: the `ID` of the incident whose detail is shown; 0 when none. */
export let IncDetailID: string | number = 0;
/** The work log shown on the work-log detail screen. */
export let CaseLogDetailID: string | number = 0;
/** The incident whose status lists were loaded. */
export let ChangeStatusIncID: string | number = 0;
/** The incident whose engineer list was loaded. */
export let ChangeEngIncID: string | number = 0;
/** The incident whose team list was loaded. */
export let ChangeTeamID: string | number = 0;

/**
 * One opening of the current incident. A reply sent during an earlier opening is not shown,
 * even when the same incident has been opened again since: its lists were emptied for the
 * new opening, and the old reply would add its rows to them a second time.
 */
export interface IncidentVisit {
  readonly id: string | number;
}
let visit: IncidentVisit = { id: 0 };

/** The opening of the current incident, to be compared with currentVisit() when a reply comes. */
export function currentVisit(): IncidentVisit {
  return visit;
}

/**
 * Set when the current incident's detail failed or could not be read: the key keeps the
 * incident, so what the user does on its screens goes to it, but a tap on its row loads again.
 */
export let IncDetailUnread = false;

export function setIncDetailID(id: string | number): void {
  IncDetailID = id;
  IncDetailUnread = false;
  visit = { id };
}

export function markIncDetailUnread(): void {
  IncDetailUnread = true;
}

export function setCaseLogDetailID(id: string | number): void {
  CaseLogDetailID = id;
}

export function setChangeStatusIncID(id: string | number): void {
  ChangeStatusIncID = id;
}

export function setChangeEngIncID(id: string | number): void {
  ChangeEngIncID = id;
}

export function setChangeTeamID(id: string | number): void {
  ChangeTeamID = id;
}

/** Clears the keys of the detail, work log, status, engineer and team screens. */
export function resetIncidentKeys(): void {
  setIncDetailID(0);
  CaseLogDetailID = 0;
  ChangeStatusIncID = 0;
  ChangeEngIncID = 0;
  ChangeTeamID = 0;
}

/**
 * After an update the status, engineer and team screens reload their lists when shown. The
 * one the user is on (a late reply moved nobody) keeps its incident: what is picked there
 * goes to that incident.
 */
export function clearChangeKeys(shown = ''): void {
  if (shown !== 'changestatus') ChangeStatusIncID = 0;
  if (shown !== 'changeengineer') ChangeEngIncID = 0;
  if (shown !== 'changeteam') ChangeTeamID = 0;
}
