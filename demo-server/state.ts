// Everything the demo service knows, in memory. A fresh copy is made at each start and
// by the reset hook; nothing is written to disk.

import { seedLogDetails, STATUSES } from './seed/actions.ts';
import { seedCalendar } from './seed/calendar.ts';
import { seedIncidents } from './seed/incidents.ts';
import { seedKnowledge } from './seed/knowledge.ts';
import type { DemoState, DemoUser, Incident, RequestLogEntry } from './model.ts';

export type * from './model.ts';

export const REQUEST_LOG_SIZE = 200;

/** The summary groups: one per case status, same name, same id. */
export const GROUPS: readonly string[] = STATUSES.map((s) => s.case_status_title);

function seedUsers(): DemoUser[] {
  return [
    {
      username: process.env.TARVO_DEMO_USER || 'demo',
      password: process.env.TARVO_DEMO_PASSWORD || 'demo1234',
      Firstname: 'Dana',
      Level: 2,
      Role: 3,
      Staff_ID: '1042',
      Create_case: 'Y',
      Add_KM: 'Y',
    },
    {
      username: 'alex',
      password: 'alex5678',
      Firstname: 'Alex',
      Level: 1,
      Role: 5,
      Staff_ID: '2077',
      Create_case: 'N',
      Add_KM: 'N',
    },
  ];
}

export interface SeedOptions {
  /** The demo user's incidents; the usual seed when left out. */
  incidentCount?: number;
}

function nextIds(incidents: readonly Incident[]): DemoState['nextIds'] {
  let incident = 0;
  let log = 0;
  let attachment = 0;
  for (const i of incidents) {
    incident = Math.max(incident, i.ID);
    for (const l of i.logs) log = Math.max(log, l.LogID);
    for (const a of i.attachments) attachment = Math.max(attachment, a.Fkey);
  }
  return { incident: incident + 1, log: log + 1, attachment: attachment + 1 };
}

export function createState(seed: SeedOptions = {}): DemoState {
  const users = seedUsers();
  const [demo, alex] = users as [DemoUser, DemoUser];
  const incidents = seedIncidents(demo.username, alex.username, seed.incidentCount);
  return {
    users,
    incidents,
    groups: STATUSES.map((s) => ({ id: s.ID, name: s.case_status_title })),
    geoReports: [],
    requests: [],
    knowledge: seedKnowledge(),
    calendar: seedCalendar(),
    logDetails: seedLogDetails(incidents),
    pictures: new Map(),
    nextIds: nextIds(incidents),
  };
}

/** Back to the seed, in place, so that holders of the state object see the change. */
export function resetState(state: DemoState, seed: SeedOptions = {}): void {
  Object.assign(state, createState(seed));
}

export function logRequest(state: DemoState, entry: RequestLogEntry): void {
  state.requests.push(entry);
  if (state.requests.length > REQUEST_LOG_SIZE)
    state.requests.splice(0, state.requests.length - REQUEST_LOG_SIZE);
}
