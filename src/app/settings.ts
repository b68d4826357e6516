import { md5 } from '@noble/hashes/legacy.js';
import { h } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import { clearBusy } from '../shell/busy.ts';
import * as conn from '../shell/connection.ts';
import { setConnectionValues } from '../shell/connection.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { dropAllDrafts } from '../shell/drafts.ts';
import { readRecords } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import {
  createScreen,
  currentScreen,
  goToScreen,
  onScreen,
  type ScreenId,
} from '../shell/screens.ts';
import { setShowGraph, showGraph } from '../shell/settings-values.ts';
import { demoProfile } from './config.ts';
import { loadIncidentScreens } from './features.ts';
import { deviceID } from './device.ts';

// Login, the Setting screen, the stored settings and logout.

const PROFILE_FIELDS = [
  'Firstname',
  'Username',
  'Level',
  'Role',
  'Staff_ID',
  'Create_case',
  'Add_KM',
] as const;

interface Fields {
  server: HTMLInputElement;
  path: HTMLInputElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
}

let fields: Fields | null = null;
let fieldBlock: HTMLElement | null = null;
let loginBtn: HTMLButtonElement | null = null;
let saveBtn: HTMLButtonElement | null = null;
let graphOff: HTMLInputElement | null = null;
let graphOn: HTMLInputElement | null = null;
let openedFrom: ScreenId = 'main';

function f(): Fields {
  if (!fields) throw new Error('settings screens not mounted');
  return fields;
}

/** The attributes a connection field sets, by name, so that lint can read every key. */
type InputAttrs = Partial<
  Record<'type' | 'inputmode' | 'autocapitalize' | 'autocomplete' | 'spellcheck', string>
>;

function field(
  id: keyof Fields,
  label: string,
  attrs: InputAttrs,
): [HTMLElement, HTMLInputElement] {
  const input = h('input', { id, name: id, ...attrs });
  return [h('div', { class: 'field' }, h('label', { for: id }, label), input), input];
}

/** Builds Login and Setting. Both show the one set of connection fields, moved between them. */
export function mountSettingsScreens(): void {
  const [serverRow, server] = field('server', 'Host:', {
    type: 'url',
    inputmode: 'url',
    autocapitalize: 'none',
    autocomplete: 'url',
    spellcheck: 'false',
  });
  const [pathRow, path] = field('path', 'Path:', {
    type: 'text',
    autocapitalize: 'none',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const [userRow, username] = field('username', 'Username:', {
    type: 'text',
    inputmode: 'email',
    autocapitalize: 'none',
    autocomplete: 'username',
    spellcheck: 'false',
  });
  const [pwRow, password] = field('password', 'Password:', {
    type: 'password',
    autocomplete: 'current-password',
  });
  fields = { server, path, username, password };
  fieldBlock = h('div', { class: 'fields' }, serverRow, pathRow, userRow, pwRow);

  const demo = demoProfile(location.origin);
  server.value = demo.server;
  path.value = demo.path;
  username.value = demo.username;
  password.value = demo.password;

  // Login
  const login = createScreen('Login', { className: 'login-screen' });
  loginBtn = h('button', { type: 'submit', id: 'login', class: 'btn primary wide' }, 'Login');
  const loginForm = h('form', { class: 'form', novalidate: true }, fieldBlock, loginBtn);
  // Keep Enter from reloading the page even before the controls are wired.
  loginForm.addEventListener('submit', (e) => e.preventDefault());
  const notice = platform().secureContext
    ? null
    : h(
        'p',
        { class: 'notice', role: 'note', id: 'insecureNotice' },
        'This page was not opened over HTTPS, so this phone cannot keep your password or report ' +
          'its position. Open Tarvo Mobile at an https:// address.',
      );
  login.content.append(
    h('img', { class: 'logo', src: 'image/logo.svg', alt: 'Tarvo Mobile', width: 220, height: 64 }),
    ...(notice ? [notice] : []),
    loginForm,
  );

  // Setting
  const setting = createScreen('setting');
  graphOff = h('input', { type: 'radio', name: 'showgraph', value: 'off', id: 'showgraph-off' });
  graphOn = h('input', { type: 'radio', name: 'showgraph', value: 'on', id: 'showgraph-on' });
  const sw = h(
    'div',
    { class: 'field' },
    h('span', { class: 'label', id: 'showgraph-label' }, 'Show Incident Graph:'),
    h(
      'div',
      {
        class: 'switch',
        id: 'showgraph',
        role: 'radiogroup',
        'aria-labelledby': 'showgraph-label',
      },
      h('label', null, graphOff, h('span', null, 'Off')),
      h('label', null, graphOn, h('span', null, 'On')),
    ),
  );
  saveBtn = h('button', { type: 'submit', id: 'settingsave', class: 'btn primary wide' }, 'Save');
  const settingForm = h('form', { class: 'form', novalidate: true }, sw, saveBtn);
  settingForm.addEventListener('submit', (e) => e.preventDefault());
  setting.content.append(settingForm);
  setGraphSwitch(showGraph);

  // One set of fields: it goes wherever the user is about to type.
  onScreen('Login', 'beforeshow', () => loginForm.prepend(fieldBlock as HTMLElement));
  onScreen('setting', 'beforeshow', () => {
    settingForm.prepend(fieldBlock as HTMLElement);
    openedFrom = currentScreen;
  });
  // The screen has no Back control; the phone's Back returns to where it was opened from.
  setting.back = () => goToScreen(openedFrom);
}

function setGraphSwitch(value: string): void {
  if (graphOn && graphOff) {
    graphOn.checked = value === 'on';
    graphOff.checked = value !== 'on';
  }
}

interface StartupValues {
  stored: { server: string | null; path: string | null; username: string | null };
  haveCredentials: boolean;
  /** The stored password once decrypted; null when none could be read. */
  password: Promise<string | null>;
}
let startupValues: StartupValues | null = null;

/**
 * The stored settings, read once at start-up before any screen is built: the connection
 * values and showGraph. Says at once whether server, user name and a password are all
 * stored; the password itself is decrypted meanwhile.
 */
export function readStartupSettings(): StartupValues {
  if (startupValues) return startupValues;
  const { store, credentials } = platform();
  const stored = {
    server: store.get('server'),
    path: store.get('path'),
    username: store.get('username'),
  };
  setConnectionValues({
    server: stored.server ?? '',
    path: stored.path ?? '',
    username: stored.username ?? '',
    password: '',
  });
  setShowGraph(store.get('Show_graph') ?? 'off');
  const kept = credentials.has('password');
  const password = kept
    ? credentials.get('password').then(
        (pw) => {
          if (!pw) return null;
          setConnectionValues({
            server: conn.server,
            path: conn.path,
            username: conn.username,
            password: pw,
          });
          return pw;
        },
        (e: unknown) => {
          platform().logger.log(`Stored password unreadable: ${(e as Error).message}`);
          return null;
        },
      )
    : Promise.resolve(null);
  startupValues = {
    stored,
    haveCredentials: Boolean(stored.server && stored.username && kept),
    password,
  };
  return startupValues;
}

/**
 * Start-up read: the stored settings (read before, or now) into the fields and the graph
 * switch. `password` says whether the stored password could be decrypted.
 */
export function startupRead(): { haveCredentials: boolean; password: Promise<boolean> } {
  const { stored, haveCredentials, password } = readStartupSettings();
  setGraphSwitch(showGraph);
  const fl = f();
  for (const key of ['server', 'path', 'username'] as const) {
    const v = stored[key];
    if (v) fl[key].value = v;
  }
  // The demo password belongs to the demo profile: once someone has logged in and out, the
  // password field starts empty.
  if (stored.username && !platform().credentials.has('password')) fl.password.value = '';
  return {
    haveCredentials,
    password: password.then((pw) => {
      if (pw) fl.password.value = pw;
      return pw !== null;
    }),
  };
}

function takeFields(): void {
  const fl = f();
  setConnectionValues({
    server: fl.server.value,
    path: fl.path.value,
    username: fl.username.value,
    password: fl.password.value,
  });
}

export function login(): void {
  takeFields();
  if (conn.server && conn.username && conn.password) chkAuthen();
}

export function savesetting(): void {
  takeFields();
  setShowGraph(graphOn?.checked ? 'on' : 'off');
  if (conn.server && conn.username && conn.password) chkAuthen();
}

/** MD5 of the password's UTF-8 bytes, in Base64: what the server checks instead of the password. */
export function passwordProof(pw: string): string {
  const digest = md5(new TextEncoder().encode(pw));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The login request: only the reply to the attempt made last is taken. */
const authen = requestTask<string>({
  read: (t) => t,
  onDone: loadAuthenSuccess,
  onFail: loadAuthenFailed,
});

export function chkAuthen(): void {
  authen.send('ChkAuthen', {
    username: conn.username,
    password: passwordProof(conn.password),
    macAddress: deviceID,
  });
}

function profileText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The login reply; a reply that cannot be read throws, and the request helper reports it. */
export function loadAuthenSuccess(result: string): void {
  const { push, logger, store, credentials } = platform();
  push.requestPermission().then((answer) => logger.log(`Permission was ${answer}`));
  const records = readRecords(result);
  let message = '';
  let accepted = false;
  for (const rec of records) {
    message = profileText(rec.Msg);
    if (rec.Msg !== 'Success') continue;
    accepted = true;
    for (const key of PROFILE_FIELDS) {
      const v = profileText(rec[key]);
      if (v) store.set(key, v);
    }
    store.set('Show_graph', showGraph);
  }
  if (!accepted) {
    errorDialog(message);
    return;
  }
  if (conn.server) store.set('server', conn.server);
  if (conn.username) store.set('username', conn.username);
  if (conn.password) {
    credentials
      .set('password', conn.password)
      .catch((e: Error) => logger.log(`Password not kept: ${e.message}`));
  }
  if (conn.path) store.set('path', conn.path);
  void loadIncidentScreens();
  goToScreen('main');
  // The list and the chart load without the busy indicator.
  clearBusy();
}

export function loadAuthenFailed(): void {
  errorDialog('Login failed.');
}

export function logout(): void {
  platform()
    .credentials.remove('password')
    .catch((e: Error) => platform().logger.log(`Password not removed: ${e.message}`));
  f().password.value = '';
  // What was typed and not yet sent is the user's own: the next user starts with none.
  dropAllDrafts();
  goToScreen('Login');
}

export function wireSettings(): void {
  loginBtn?.addEventListener('click', (e) => {
    e.preventDefault();
    login();
  });
  saveBtn?.addEventListener('click', (e) => {
    e.preventDefault();
    savesetting();
  });
}
