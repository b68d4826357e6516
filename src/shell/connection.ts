// The connection values and the caller identity of the login in use: every request is
// addressed with them and carries them. They change together, as one login (taken at
// start-up from the stored settings, or from a login check the server accepted), so that a
// request never mixes the user name of one login with the role or staff id of another.

export let server = '';
export let path = '';
export let username = '';
export let password = '';
/** The login's stored Role and Staff_ID when it was taken; null when none was stored. */
export let role: string | null = null;
export let staffId: string | null = null;

export interface Login {
  server: string;
  path: string;
  username: string;
  password: string;
  role?: string | null;
  staffId?: string | null;
}

export function setConnectionValues(v: Login): void {
  server = v.server;
  path = v.path;
  username = v.username;
  password = v.password;
  role = v.role ?? null;
  staffId = v.staffId ?? null;
}

/** The password once decrypted, for the login in use. */
export function setConnectionPassword(pw: string): void {
  password = pw;
}
