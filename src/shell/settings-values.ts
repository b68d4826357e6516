import { platform } from '../platform/platform.ts';

// Values of the user's settings that features read: the Show Incident Graph setting and
// the caller identity sent by the list operations.

/** "on" or "off"; only the exact "on" shows the incident chart. */
export let showGraph = 'on';

export function setShowGraph(value: string): void {
  showGraph = value;
}

/** UserRole and StaffID of the list operations: the stored Role and Staff_ID, 0 when none. */
export function callerIdentity(): { UserRole: string | number; StaffID: string | number } {
  const store = platform().store;
  return { UserRole: store.get('Role') ?? 0, StaffID: store.get('Staff_ID') ?? 0 };
}

/** The stored Staff_ID, or null when none is stored. */
export function storedStaffId(): string | null {
  return platform().store.get('Staff_ID');
}
