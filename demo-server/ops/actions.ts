// Everything done to an incident: work logs, status and resolution, engineer, team and
// pick-up, attachments, and new requests. Each change is made to the state at once, so
// the next read shows it.

import type { DemoState, DemoUser, Incident, WorkLog, WorkLogDetail } from '../model.ts';
import { picturePath, pictureOf } from '../pictures.ts';
import {
  ENGINEERS,
  engineerName,
  findCategory,
  logCategory,
  RESOLUTION_TYPES,
  STATUSES,
  TEAMS,
  type Engineer,
} from '../seed/actions.ts';
import { formatDate } from '../seed/incidents.ts';
import { ClientFault } from '../soap.ts';
import { detailRecord } from './incidents.ts';
import type { JsonHandlers, SoapHandlers } from './types.ts';

/**
 * At most 15 digits are accepted, which keeps the result below Number.MAX_SAFE_INTEGER and
 * therefore exact. Missing, empty, signed or decimal text is refused; "007" gives 7.
 */
function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) {
    throw new ClientFault(`${name} must be a whole number, not "${text ?? ''}".`);
  }
  return Number(text);
}

/** A latitude or longitude, or the empty text while the phone has no position yet. */
function position(text: string | undefined, name: string, max: number): number | null {
  // Has to come first, because the pattern below would refuse the empty text.
  if (text === '') return null;
  const n = Number(text);
  // The pattern allows an exponent because JavaScript prints very small numbers that way, for
  // example 5e-7. Both limits are included.
  if (text === undefined || !/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) || Math.abs(n) > max) {
    throw new ClientFault(`${name} must be empty or a number from -${max} to ${max}.`);
  }
  return n;
}

/**
 * The name must match exactly, including case. Opencase does its own lookup instead, because it
 * answers an unknown user with '0' rather than a fault.
 */
function userNamed(state: DemoState, name: string | undefined): DemoUser {
  const user = state.users.find((u) => u.username === name);
  if (!user) throw new ClientFault(`Unknown user "${name ?? ''}".`);
  return user;
}

/**
 * Leaves the missing case to the caller: the list operations answer with an empty list, while
 * incidentToChange raises a fault.
 */
function incidentById(state: DemoState, id: number): Incident | undefined {
  return state.incidents.find((i) => i.ID === id);
}

/** The incident a change names; changing one that does not exist is refused. */
function incidentToChange(state: DemoState, text: string | undefined): Incident {
  const id = wholeNumber(text, 'case_id');
  const found = incidentById(state, id);
  if (!found) throw new ClientFault(`No incident ${id}.`);
  return found;
}

/** The user as an engineer, when their staff number is one. */
function engineerOf(user: DemoUser): Engineer | undefined {
  // The user's number is text and the engineer's is not, so they are compared as text; "07" would
  // not match 7.
  return ENGINEERS.find((e) => String(e.StaffID) === user.Staff_ID);
}

/** How a user signs logs and requests. */
const signature = (user: DemoUser): string => {
  const e = engineerOf(user);
  return e ? engineerName(e) : user.Firstname;
};

/** Line breaks of a multi-line field, as the service writes them in rich text. */
const richLines = (text: string): string => text.replace(/\r\n|\r|\n/g, '<br />');

const now = (): string => formatDate(Date.now());

/**
 * Splits one log over two stores under the same LogID: the summary goes into the incident, the
 * remaining fields into state.logDetails. GetLogDetailByID joins them again, so a log added to one
 * store alone would show incomplete details.
 */
function addLog(
  state: DemoState,
  incident: Incident,
  log: Omit<WorkLog, 'LogID' | 'Logdate'> & WorkLogDetail,
): void {
  const LogID = state.nextIds.log++;
  const { LogType, LogDescription, LogCate, LogRef, LogBy } = log;
  // Added at the front to keep the list newest first.
  incident.logs.unshift({ LogID, LogType, LogDescription, Logdate: now() });
  state.logDetails.set(LogID, { LogCate, LogRef, LogBy });
}

const OPENED = 'Opened';
const ASSIGNED = 'Assigned';

/**
 * Both fields change together because they are read separately: GetCaseStatus marks the selected
 * status by group, while UpdateCaseStatus quotes the title in its note.
 */
function setStatus(incident: Incident, title: string): void {
  incident.group = title;
  incident.case_status_title = title;
}

/** A note of an assignment, by the user who made it. */
function assignmentLog(state: DemoState, incident: Incident, user: DemoUser, text: string): void {
  addLog(state, incident, {
    LogType: 'Assignment',
    LogDescription: text,
    LogCate: logCategory('Assignment'),
    LogRef: '',
    LogBy: signature(user),
  });
}

/**
 * Shared by PickupCase and UpdateEngineer, which differ in how they find the engineer and word the
 * note. The move from Opened to Assigned gets no log of its own; the assignment note is the only
 * entry.
 */
function assignEngineer(
  state: DemoState,
  incident: Incident,
  user: DemoUser,
  engineer: Engineer,
  note: string,
): void {
  const name = engineerName(engineer);
  // Choosing the engineer who already has the incident adds no log and leaves the status alone, so
  // repeating a request is harmless.
  if (incident.Engineer === name) return;
  incident.Engineer = name;
  // A new incident is assigned once someone has it.
  if (incident.group === OPENED) setStatus(incident, ASSIGNED);
  assignmentLog(state, incident, user, note);
}

/**
 * Clients get an array even though it holds a single record.
 */
const detail = (incident: Incident): string => JSON.stringify([detailRecord(incident)]);
const selected = (yes: boolean): string => (yes ? '1' : '0');

/** The options of an incident's choice list; none for an incident that does not exist. */
function options(
  state: DemoState,
  idText: string | undefined,
  build: (incident: Incident) => object[],
): string {
  // A malformed ID is still a fault; only a well-formed ID that matches nothing gives the empty
  // list.
  const incident = incidentById(state, wholeNumber(idText, 'id'));
  return JSON.stringify(incident ? build(incident) : []);
}

/**
 * Under these statuses a log written with a resolution type set counts as a 'Resolution'.
 */
const RESOLVED = new Set(['Resolved', 'Closed']);

/**
 * Handlers that change something finish their checks before the first write, so a refused request
 * leaves the state as it was. Keep that order when adding one: nothing rolls a half-made change
 * back.
 */
export const actionsOps: SoapHandlers = {
  GetLogDetailByID: (v, { state }) => {
    const id = wholeNumber(v.case_log_id, 'case_log_id');
    // The request names only the log, so the incidents are searched in turn for the one that holds
    // it.
    for (const incident of state.incidents) {
      const log = incident.logs.find((l) => l.LogID === id);
      if (!log) continue;
      // A log without stored details is shown as internal, with no reference or author.
      const d = state.logDetails.get(id) ?? { LogCate: 1, LogRef: '', LogBy: '' };
      return JSON.stringify([
        {
          LogCate: d.LogCate,
          LogRef: d.LogRef,
          LogDescription: log.LogDescription,
          LogBy: d.LogBy,
        },
      ]);
    }
    return '[]';
  },

  AddWorkLog: (v, { state }) => {
    const user = userNamed(state, v.UserName);
    const incident = incidentToChange(state, v.case_id);
    if (v.case_type !== '1' && v.case_type !== '2') {
      throw new ClientFault(`case_type must be 1 or 2, not "${v.case_type ?? ''}".`);
    }
    // Called only for the check; the new log does not record the position.
    position(v.lat, 'lat', 90);
    position(v.lng, 'lng', 180);
    const text = v.log_desc ?? '';
    if (text === '') throw new ClientFault('log_desc must not be empty.');
    const LogType = v.case_type === '1' ? 'Work Note' : 'Customer Contact';
    // The category is the request's own case_type here, not looked up by log type: '2' gives a
    // 'Customer Contact' log with LogCate 2.
    addLog(state, incident, {
      LogType,
      LogDescription: richLines(text),
      LogCate: Number(v.case_type),
      LogRef: v.ref ?? '',
      LogBy: signature(user),
    });
    return JSON.stringify(incident.logs.map((l) => ({ ...l })));
  },

  GetCaseStatus: (v, { state }) =>
    options(state, v.id, (incident) =>
      STATUSES.map((s) => ({
        ID: s.ID,
        case_status_title: s.case_status_title,
        selected: selected(s.case_status_title === incident.group),
      })),
    ),

  GetResolutionType: (v, { state }) =>
    options(state, v.id, (incident) =>
      RESOLUTION_TYPES.map((r) => ({
        ID: r.ID,
        ResolutionTypeTitle: r.ResolutionTypeTitle,
        selected: selected(r.ID === incident.resolution_type_id),
      })),
    ),

  UpdateCaseStatus: (v, { state }) => {
    const user = userNamed(state, v.UserName);
    const incident = incidentToChange(state, v.case_id);
    const statusId = wholeNumber(v.case_status_id, 'case_status_id');
    const status = STATUSES.find((s) => s.ID === statusId);
    if (!status) throw new ClientFault(`No case status ${statusId}.`);
    // Needed in every request, even when only the status changes, because a missing ID is refused.
    const resolutionId = wholeNumber(v.resolution_type_id, 'resolution_type_id');
    const resolution = RESOLUTION_TYPES.find((r) => r.ID === resolutionId);
    if (!resolution) throw new ClientFault(`No resolution type ${resolutionId}.`);

    // Read before setStatus overwrites it; the note below needs the old title.
    const before = incident.case_status_title;
    const title = status.case_status_title;
    // Compares the group, since a legacy title can differ from it. Saving such an incident under
    // its present status rewrites the title without counting as a change.
    const statusChanged = incident.group !== title;
    const resolutionChanged = incident.resolution_type_id !== resolution.ID;
    setStatus(incident, title);
    incident.resolution_type_id = resolution.ID;

    const text = v.Log_detail ?? '';
    // Saving with no text and nothing changed adds no log.
    if (text !== '' || statusChanged || resolutionChanged) {
      // Going from Assigned to Resolved while also setting a type gives "Status changed from
      // Assigned to Resolved. Resolution type: ..."; the space is added only when both parts are
      // present.
      let note = statusChanged ? `Status changed from ${before} to ${title}.` : '';
      if (resolutionChanged && resolution.ID !== 0) {
        note += `${note ? ' ' : ''}Resolution type: ${resolution.ResolutionTypeTitle}.`;
      }
      // Judged by the resulting values, not by what changed, so a plain comment on a closed
      // incident that has a resolution type is also logged as 'Resolution'.
      const LogType = RESOLVED.has(title) && resolution.ID !== 0 ? 'Resolution' : 'Status Change';
      addLog(state, incident, {
        LogType,
        LogDescription: text !== '' ? richLines(text) : note || 'Resolution type cleared.',
        LogCate: logCategory(LogType),
        LogRef: '',
        LogBy: signature(user),
      });
    }
    return detail(incident);
  },

  // The incident stores the engineer's full name rather than an ID, so the selection is found by
  // comparing names.
  GetEngineer: (v, { state }) =>
    options(state, v.id, (incident) =>
      ENGINEERS.map((e) => ({
        StaffID: e.StaffID,
        Firstname: e.Firstname,
        Lastname: e.Lastname,
        selected: selected(engineerName(e) === incident.Engineer),
      })),
    ),

  GetTeam: (v, { state }) =>
    options(state, v.id, (incident) =>
      TEAMS.map((t) => ({
        TeamID: t.TeamID,
        Team: t.Team,
        selected: selected(t.Team === incident.Team),
      })),
    ),

  PickupCase: (v, { state }) => {
    const user = userNamed(state, v.UserName);
    const incident = incidentToChange(state, v.case_id);
    const me = engineerOf(user);
    // Users whose staff number matches no engineer cannot pick up incidents, though UpdateEngineer
    // still lets them assign one to somebody else.
    if (!me) throw new ClientFault(`${user.username} is not an engineer.`);
    assignEngineer(state, incident, user, me, `Picked up by ${engineerName(me)}.`);
    return detail(incident);
  },

  UpdateEngineer: (v, { state }) => {
    const user = userNamed(state, v.UserName);
    const incident = incidentToChange(state, v.case_id);
    const id = wholeNumber(v.engineer_id, 'engineer_id');
    const engineer = ENGINEERS.find((e) => e.StaffID === id);
    if (!engineer) throw new ClientFault(`No engineer ${id}.`);
    assignEngineer(state, incident, user, engineer, `Assigned to ${engineerName(engineer)}.`);
    return detail(incident);
  },

  UpdateTeam: (v, { state }) => {
    const user = userNamed(state, v.UserName);
    const incident = incidentToChange(state, v.case_id);
    const id = wholeNumber(v.team_id, 'team_id');
    const team = TEAMS.find((t) => t.TeamID === id);
    if (!team) throw new ClientFault(`No team ${id}.`);
    // Naming the present team adds no log. A change of team leaves the engineer and the status
    // untouched.
    if (incident.Team !== team.Team) {
      incident.Team = team.Team;
      assignmentLog(state, incident, user, `Assigned to the ${team.Team} team.`);
    }
    return detail(incident);
  },

  GetAttList: (v, { state }) => {
    const incident = incidentById(state, wholeNumber(v.case_id, 'case_id'));
    return JSON.stringify(incident ? incident.attachments.map((a) => ({ ...a })) : []);
  },

  // Answers with a bare path, not JSON, and an unknown key is a fault, whereas GetAttList gives an
  // empty list for an unknown incident.
  GetAtt: (v, { state }) => {
    const key = wholeNumber(v._Key, '_Key');
    const picture = pictureOf(state, key);
    if (!picture) throw new ClientFault(`No attachment ${key}.`);
    return picturePath(key, picture);
  },

  // Answers with the new incident's ID as text, or '0' for every refusal. No fault is raised for
  // an unknown user, a missing right, a blank field or an unknown category.
  Opencase: (v, { state }) => {
    const REFUSED = '0';
    const user = state.users.find((u) => u.username === v.user_id);
    if (!user || user.Create_case !== 'Y') return REFUSED;
    const title = v.case_title ?? '';
    const description = v.case_description ?? '';
    // Trimming serves only this test; the title is stored as it was sent.
    if (title.trim() === '' || description.trim() === '') return REFUSED;
    const found = findCategory(v.category ?? '', v.sub_category ?? '');
    if (!found) return REFUSED;

    // Taken after the checks, so a refused request uses up no ID. An ID of 42 gives the case_ID
    // INC100042.
    const ID = state.nextIds.incident++;
    const by = signature(user);
    const incident: Incident = {
      ID,
      owner: user.username,
      group: OPENED,
      case_ID: `INC${100000 + ID}`,
      State_Overdue: '0.gif',
      case_title: title,
      case_description: richLines(description),
      Customer_title: by,
      Contact: by,
      case_status_title: OPENED,
      case_category_title: found.category.title,
      case_subcategory_title: found.sub,
      priority_title: 'Medium',
      service_catalog: found.category.catalog,
      Team: 'Service Desk',
      Engineer: '',
      resolution_type_id: 0,
      CaseDurationTime: '0d 0h 0m',
      CaseDownTime: '0d 0h 0m',
      logged_by: by,
      created_date: now(),
      logs: [],
      attachments: [],
    };
    state.incidents.push(incident);
    const remark = v.remark ?? '';
    // A new incident starts with no logs, so a remark becomes its first one; without a remark the
    // list stays empty.
    if (remark !== '') {
      addLog(state, incident, {
        LogType: 'Remark',
        LogDescription: richLines(remark),
        LogCate: logCategory('Remark'),
        LogRef: '',
        LogBy: by,
      });
    }
    return String(ID);
  },
};

/**
 * Empty because the operations here are all SOAP ones.
 */
export const actionsJsonOps: JsonHandlers = {};
