// The incident list, its summary by group, and the incident detail.

import { ClientFault } from '../soap.ts';
import type { DemoState, Incident } from '../state.ts';
import type { SoapHandlers } from './types.ts';

/**
 * Accepts one to fifteen digits, which a number holds exactly. Missing or empty text, signs and
 * decimals fault with the name of the offending value.
 */
function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) {
    throw new ClientFault(`${name} must be a whole number, not "${text ?? ''}".`);
  }
  return Number(text);
}

/** The user's incidents in list order: newest first, which is falling ID. */
function incidentsOf(state: DemoState, user: string | undefined): Incident[] {
  // filter returns a new array, so sorting it does not reorder the incidents held in the state.
  return state.incidents.filter((i) => i.owner === user).sort((a, b) => b.ID - a.ID);
}

function listRecord(i: Incident): Record<string, string | number> {
  return {
    ID: i.ID,
    case_ID: i.case_ID,
    State_Overdue: i.State_Overdue,
    case_title: i.case_title,
    Customer_title: i.Customer_title,
    case_status_title: i.case_status_title,
    case_category_title: i.case_category_title,
    priority_title: i.priority_title,
    logged_by: i.logged_by,
    created_date: i.created_date,
  };
}

/**
 * Copies each log and attachment, so changes to the lists or records of the result do not reach
 * the stored incident.
 */
export function detailRecord(i: Incident): Record<string, unknown> {
  return {
    case_ID: i.case_ID,
    case_title: i.case_title,
    case_description: i.case_description,
    priority_title: i.priority_title,
    service_catalog: i.service_catalog,
    case_category_title: i.case_category_title,
    case_status_title: i.case_status_title,
    Team: i.Team,
    Engineer: i.Engineer,
    CaseDurationTime: i.CaseDurationTime,
    CaseDownTime: i.CaseDownTime,
    Customer_title: i.Customer_title,
    Contact: i.Contact,
    LogDetail: i.logs.map((l) => ({ ...l })),
    Attach: i.attachments.map((a) => ({ ...a })),
  };
}

export const incidentOps: SoapHandlers = {
  GetIncidentList: (v, { state }) => {
    // These two must be well formed or the request faults; the rows themselves are chosen by
    // UserName.
    wholeNumber(v.UserRole, 'UserRole');
    wholeNumber(v.StaffID, 'StaffID');
    // 0 means start at the newest incident; any other value is the ID of the last row the caller
    // already has.
    const cursor = wholeNumber(v.IncidentID, 'IncidentID');
    const limit = wholeNumber(v.LimitRows, 'LimitRows');
    let rows = incidentsOf(state, v.UserName);
    // A missing or empty group filter keeps all of the user's incidents.
    if (v.FilterValue) rows = rows.filter((i) => i.group === v.FilterValue);
    // The rows after the cursor row in list order; list order is falling ID, so this also
    // holds when the cursor row has since left the filtered group.
    if (cursor !== 0) rows = rows.filter((i) => i.ID < cursor);
    // With IDs 9, 7, 4 and 2, cursor 7 and limit 2 give 4 and 2. A limit of 0 gives an empty list.
    // The cut must follow the cursor filter, or later pages would come out short or empty.
    return JSON.stringify(rows.slice(0, limit).map(listRecord));
  },

  GetIncidentSummary: (v, { state }) => {
    if (v.filter !== '') throw new ClientFault(`filter must be empty, not "${v.filter ?? ''}".`);
    wholeNumber(v.UserRole, 'UserRole');
    wholeNumber(v.StaffID, 'StaffID');
    const mine = incidentsOf(state, v.user);
    // Keeps the order of the state's groups and drops those where the user has no incidents.
    // Incidents are matched to a group by its name, not its id.
    const summary = state.groups
      .map((g) => ({ id: g.id, name: g.name, y: mine.filter((i) => i.group === g.name).length }))
      .filter((g) => g.y > 0);
    return JSON.stringify(summary);
  },

  GetIncidentDetailByID: (v, { state }) => {
    const id = wholeNumber(v.case_id, 'case_id');
    // Looks up by the numeric ID, not by the case_ID text shown in the record; no match gives an
    // empty list.
    const found = state.incidents.find((i) => i.ID === id);
    return JSON.stringify(found ? [detailRecord(found)] : []);
  },
};
