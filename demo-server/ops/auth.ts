// The login check.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { DemoUser } from '../state.ts';
import type { SoapHandlers } from './types.ts';

/** The proof the client sends instead of the password: Base64 of the MD5 of its UTF-8 bytes. */
export function passwordProof(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('base64');
}

// Digests first, so the comparison takes the same time whatever the lengths.
function sameProof(a: string, b: string): boolean {
  const d = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(d(a), d(b));
}

export const USER_NOT_FOUND = 'User not found.';
export const INVALID_PASSWORD = 'Invalid password.';

function profile(u: DemoUser): Record<string, string | number> {
  return {
    Msg: 'Success',
    Firstname: u.Firstname,
    Username: u.username,
    Level: u.Level,
    Role: u.Role,
    Staff_ID: u.Staff_ID,
    Create_case: u.Create_case,
    Add_KM: u.Add_KM,
  };
}

export const authOps: SoapHandlers = {
  ChkAuthen: (v, { state }) => {
    const user = state.users.find((u) => u.username === v.username);
    // Unknown users cost a comparison too, so timing does not tell them apart.
    const ok = sameProof(passwordProof(user?.password ?? '\u0000'), v.password ?? '');
    if (!user) return JSON.stringify([{ Msg: USER_NOT_FOUND }]);
    return JSON.stringify([ok ? profile(user) : { Msg: INVALID_PASSWORD }]);
  },
};
