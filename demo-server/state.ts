// Everything the demo service knows, in memory. A fresh copy is made at each start and
// by the reset hook; nothing is written to disk.

import { seedIncidents } from './seed/incidents.ts';

export interface DemoUser {
  username: string;
  password: string;
  Firstname: string;
  Level: number;
  Role: number;
  Staff_ID: string;
  Create_case: string;
  Add_KM: string;
}

export interface WorkLog {
  LogID: number;
  LogType: string;
  LogDescription: string;
  Logdate: string;
}

export interface Attachment {
  Fkey: number;
  Filename: string;
  Fdate: string;
}

export interface Incident {
  ID: number;
  /** The user whose list holds the incident. */
  owner: string;
  /** The summary group; equal to the status title except for legacy spellings. */
  group: string;
  case_ID: string;
  State_Overdue: string;
  case_title: string;
  case_description: string;
  Customer_title: string;
  Contact: string;
  case_status_title: string;
  case_category_title: string;
  priority_title: string;
  service_catalog: string;
  Team: string;
  Engineer: string;
  CaseDurationTime: string;
  CaseDownTime: string;
  logged_by: string;
  created_date: string;
  logs: WorkLog[];
  attachments: Attachment[];
}

export interface GeoReport {
  staff_id?: string;
  lat: number;
  lng: number;
}

export interface RequestLogEntry {
  op: string;
  values: Record<string, unknown>;
  /** Why the request was refused, when it was. */
  refused?: string;
}

export interface DemoState {
  users: DemoUser[];
  incidents: Incident[];
  /** Summary groups in the order the chart lists them. */
  groups: { id: number; name: string }[];
  geoReports: GeoReport[];
  /** The last REQUEST_LOG_SIZE service requests, oldest first. */
  requests: RequestLogEntry[];
}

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
