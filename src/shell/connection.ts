// The connection values every request is addressed with. Set at start-up from the stored
// settings and by Login and Save from the connection fields.

export let server = '';
export let path = '';
export let username = '';
export let password = '';

export function setConnectionValues(v: {
  server: string;
  path: string;
  username: string;
  password: string;
}): void {
  server = v.server;
  path = v.path;
  username = v.username;
  password = v.password;
}
