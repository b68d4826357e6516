// The shapes of the demo service's data. Kept apart from state.ts so that seed modules
// can use them without importing the module that imports them.

import type { CalendarState } from './seed/calendar.ts';
import type { KnowledgeState } from './seed/knowledge.ts';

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

/** A work log as the incident detail lists it. */
export interface WorkLog {
  LogID: number;
  LogType: string;
  LogDescription: string;
  Logdate: string;
}

/** What only the full view of a work log shows; kept by LogID beside the summaries. */
export interface WorkLogDetail {
  /** 1 internal, 2 external. */
  LogCate: number;
  LogRef: string;
  LogBy: string;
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
  case_subcategory_title: string;
  priority_title: string;
  service_catalog: string;
  Team: string;
  Engineer: string;
  /** The resolution type's ID; 0 for none. */
  resolution_type_id: number;
  CaseDurationTime: string;
  CaseDownTime: string;
  logged_by: string;
  created_date: string;
  /** Newest first. */
  logs: WorkLog[];
  /** Oldest first. */
  attachments: Attachment[];
}

/** An uploaded picture, kept in memory under its attachment key. */
export interface Picture {
  type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  bytes: Uint8Array;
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
  /** Categories, tickets, articles and comments of the knowledge base. */
  knowledge: KnowledgeState;
  /** Calendar entries and the staff who can be told of them. */
  calendar: CalendarState;
  /** The full-view fields of every work log, by LogID. */
  logDetails: Map<number, WorkLogDetail>;
  /** Uploaded pictures by attachment key; seeded attachments have generated ones. */
  pictures: Map<number, Picture>;
  /** The keys the next new incident, work log and attachment get. */
  nextIds: { incident: number; log: number; attachment: number };
}
