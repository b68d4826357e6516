import { connection } from './connection.ts';

// Values of the user's settings that features read: the Show Incident Graph setting and
// the caller identity sent by the list operations.

/** "on" or "off"; only the exact "on" shows the incident chart. */
export let showGraph = 'on';

export function setShowGraph(value: string): void {
  showGraph = value;
}

/**
 * UserRole and StaffID of the list operations: the Role and Staff_ID stored for the login in
 * use, 0 when none. Not read from the store at each call: another tab may have stored
 * another user's since.
 */
export function callerIdentity(): { UserRole: string; StaffID: string } {
  const { role, staffId } = connection();
  return { UserRole: role ?? '0', StaffID: staffId ?? '0' };
}

/** The Staff_ID of the login in use, or null when none was stored. */
export function loginStaffId(): string | null {
  return connection().staffId;
}
