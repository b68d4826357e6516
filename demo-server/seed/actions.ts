// Seed data of the incident actions: statuses, resolution types, engineers, teams, the
// categories a new request may name, and the full-view fields of the seeded work logs.

import type { Incident, WorkLogDetail } from '../model.ts';
import { prng } from './prng.ts';

export interface CaseStatus {
  ID: number;
  case_status_title: string;
}

/** Every status is also a summary group of the same name. */
export const STATUSES: readonly CaseStatus[] = [
  { ID: 1, case_status_title: 'Opened' },
  { ID: 2, case_status_title: 'Assigned' },
  { ID: 3, case_status_title: 'In Progress' },
  { ID: 4, case_status_title: 'Pending' },
  { ID: 5, case_status_title: 'Resolved' },
  { ID: 6, case_status_title: 'Closed' },
];

export interface ResolutionType {
  ID: number;
  ResolutionTypeTitle: string;
}

/** ID 0 stands for no resolution type. */
export const RESOLUTION_TYPES: readonly ResolutionType[] = [
  { ID: 0, ResolutionTypeTitle: 'None' },
  { ID: 1, ResolutionTypeTitle: 'Fixed' },
  { ID: 2, ResolutionTypeTitle: 'Workaround provided' },
  { ID: 3, ResolutionTypeTitle: 'Configuration change' },
  { ID: 4, ResolutionTypeTitle: 'Hardware replaced' },
  { ID: 5, ResolutionTypeTitle: 'User training' },
  { ID: 6, ResolutionTypeTitle: 'Duplicate' },
  { ID: 7, ResolutionTypeTitle: 'Not reproducible' },
  { ID: 8, ResolutionTypeTitle: 'Cancelled by user' },
];

export interface Engineer {
  StaffID: number;
  Firstname: string;
  Lastname: string;
}

// The same staff numbers as the calendar's staff and the users' Staff_ID, so that a user
// who picks an incident up becomes its engineer.
export const ENGINEERS: readonly Engineer[] = [
  { StaffID: 1003, Firstname: 'Sam', Lastname: 'Carter' },
  { StaffID: 1011, Firstname: 'Nina', Lastname: 'Petrova' },
  { StaffID: 1017, Firstname: 'Omar', Lastname: 'Haddad' },
  { StaffID: 1025, Firstname: 'Grace', Lastname: 'Kim' },
  { StaffID: 1031, Firstname: 'Lukas', Lastname: 'Meyer' },
  { StaffID: 1042, Firstname: 'Dana', Lastname: 'Whitfield' },
  { StaffID: 2077, Firstname: 'Alex', Lastname: 'Moreno' },
];

export const engineerName = (e: Engineer): string => `${e.Firstname} ${e.Lastname}`;

export interface Team {
  TeamID: number;
  Team: string;
}

export const TEAMS: readonly Team[] = [
  { TeamID: 11, Team: 'Service Desk' },
  { TeamID: 12, Team: 'Desktop Support' },
  { TeamID: 13, Team: 'Network Operations' },
  { TeamID: 14, Team: 'Application Support' },
  { TeamID: 15, Team: 'Infrastructure' },
];

export interface Category {
  title: string;
  /** The service catalogue a new request of this category goes to. */
  catalog: string;
  /** How seeded incidents of this category were resolved. */
  resolution: number;
  subs: readonly string[];
}

/** The categories and sub-categories a new request may name (letter case aside). */
export const CATEGORIES: readonly Category[] = [
  {
    title: 'Hardware',
    catalog: 'Workplace Services',
    resolution: 4,
    subs: ['Laptop', 'Desktop', 'Monitor', 'Peripherals', 'Badge reader', 'Point of sale'],
  },
  {
    title: 'Printing',
    catalog: 'Workplace Services',
    resolution: 4,
    subs: ['Printer', 'Scanner', 'Label printer'],
  },
  { title: 'Network', catalog: 'Network Services', resolution: 3, subs: ['VPN', 'Wi-Fi', 'LAN'] },
  {
    title: 'Email',
    catalog: 'Communication',
    resolution: 2,
    subs: ['Outlook', 'Mobile sync', 'Phishing', 'Calendar'],
  },
  {
    title: 'Access & Accounts',
    catalog: 'Identity & Access',
    resolution: 3,
    subs: ['Password reset', 'New starter', 'Permissions'],
  },
  {
    title: 'Software',
    catalog: 'Business Applications',
    resolution: 1,
    subs: ['File shares', 'Licence request', 'ERP', 'Teams', 'Website'],
  },
  {
    title: 'Telephony',
    catalog: 'Communication',
    resolution: 4,
    subs: ['Desk phone', 'Mobile phone'],
  },
  { title: 'Server', catalog: 'Infrastructure', resolution: 1, subs: ['Backup', 'Storage'] },
];

/** The category and sub-category as listed, matched without regard to case or outer spaces. */
export function findCategory(
  category: string,
  sub: string,
): { category: Category; sub: string } | null {
  const norm = (s: string): string => s.trim().toLowerCase();
  const found = CATEGORIES.find((c) => norm(c.title) === norm(category));
  const s = found?.subs.find((x) => norm(x) === norm(sub));
  return found && s ? { category: found, sub: s } : null;
}

/** Customer contacts and resolutions are visible to the customer; the rest is internal. */
export function logCategory(logType: string): number {
  return logType === 'Customer Contact' || logType === 'Resolution' ? 2 : 1;
}

/** The agent who writes the logs of incidents without an engineer. */
export const DESK_AGENT = 'Helen Ortiz';

/** Full-view fields for every seeded work log, by LogID. */
export function seedLogDetails(incidents: readonly Incident[]): Map<number, WorkLogDetail> {
  const rnd = prng(31337);
  const num = (from: number, span: number): number => from + Math.floor(rnd() * span);
  const out = new Map<number, WorkLogDetail>();
  for (const i of incidents) {
    for (const l of i.logs) {
      const time = l.Logdate.slice(-5);
      const refs: Record<string, string> = {
        'Customer Contact': `Call ${time}`,
        'Status Change': `RMA-${num(20000, 9000)}`,
        Resolution: `CHG-${num(4000, 900)}`,
        Assignment: '',
      };
      const LogRef =
        refs[l.LogType] ?? (rnd() < 0.4 ? `KB-${String(num(1, 250)).padStart(4, '0')}` : '');
      out.set(l.LogID, {
        LogCate: logCategory(l.LogType),
        LogRef,
        LogBy: i.Engineer || DESK_AGENT,
      });
    }
  }
  return out;
}
