// The login in use as the service layer sees it: where every request is addressed and who
// it is sent as. The settings own the login and replace this view whole when it changes (at
// start-up from the stored settings, or from a login check the server accepted), so that a
// request never mixes the user name of one login with the role or staff id of another. The
// password is no part of it: it leaves the settings only as the login proof.

export interface Connection {
  readonly server: string;
  readonly path: string;
  readonly username: string;
  /** The login's stored Role and Staff_ID when it was taken; null when none was stored. */
  readonly role: string | null;
  readonly staffId: string | null;
}

let inUse: Connection = Object.freeze({
  server: '',
  path: '',
  username: '',
  role: null,
  staffId: null,
});

/** The login in use, read-only. */
export function connection(): Connection {
  return inUse;
}

/**
 * The settings hand in the login they took. Only the view's own members are copied, so a
 * login that carries more (its password) keeps the rest to itself.
 */
export function useConnection(login: Connection): void {
  const { server, path, username, role, staffId } = login;
  inUse = Object.freeze({ server, path, username, role, staffId });
}
