// Everything the demo service knows, in memory. A fresh copy is made at each start and
// by the reset hook; nothing is written to disk.

import { seedCalendar } from './seed/calendar.ts';
import { seedIncidents } from './seed/incidents.ts';
import { seedKnowledge } from './seed/knowledge.ts';
import type { DemoState, DemoUser, RequestLogEntry } from './model.ts';

export type * from './model.ts';

export const REQUEST_LOG_SIZE = 200;

export const GROUPS = ['Opened', 'Assigned', 'In Progress', 'Pending', 'Resolved'] as const;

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

export function createState(seed: SeedOptions = {}): DemoState {
  const users = seedUsers();
  const [demo, alex] = users as [DemoUser, DemoUser];
  return {
    users,
    incidents: seedIncidents(demo.username, alex.username, seed.incidentCount),
    groups: GROUPS.map((name, i) => ({ id: i + 1, name })),
    geoReports: [],
    requests: [],
    knowledge: seedKnowledge(),
    calendar: seedCalendar(),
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
