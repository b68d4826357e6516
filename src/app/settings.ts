import { h } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import { clearBusy } from '../shell/busy.ts';
import { hasUnsendable } from '../service/encode.ts';
import { useConnection } from '../shell/connection.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { lazyCode } from '../shell/lazy-feature.ts';
import { appSignal } from '../shell/lifecycle.ts';
import { dropAllDrafts } from '../shell/drafts.ts';
import { messageOf, readRecords } from '../shell/read.ts';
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
  onScreen('Login', 'beforeshow', () => {
    loginForm.prepend(fieldBlock as HTMLElement);
    preloadProof();
  });
  onScreen('setting', 'beforeshow', () => {
    settingForm.prepend(fieldBlock as HTMLElement);
    openedFrom = currentScreen;
    preloadProof();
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
  const login = useIdentity(storedLogin());
  setShowGraph(store.get('Show_graph') ?? 'off');
  const kept = credentials.has('password');
  const password = kept
    ? credentials.get('password').then(
        (pw) => {
          if (!pw) return null;
          if (login === identity) useIdentity({ ...login, password: pw });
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
    // A user name the wire cannot carry is asked for again on the Login screen, which says why.
    haveCredentials: Boolean(
      stored.server && stored.username && kept && !hasUnsendable(stored.username),
    ),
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

/**
 * A login: the server and path it goes to, who it is, the password it proves itself with and
 * the profile the server gave it. Frozen: a login is replaced whole, never changed in part.
 */
interface Identity {
  readonly server: string;
  readonly path: string;
  readonly username: string;
  readonly password: string;
  /** The stored Role and Staff_ID when the login was taken; null when none was stored. */
  readonly role: string | null;
  readonly staffId: string | null;
}

/**
 * The login in use. The service layer sees it through the connection view, which has no
 * password: the password leaves this module only as the login proof.
 */
let identity: Identity | null = null;

function useIdentity(login: Identity): Identity {
  identity = Object.freeze({ ...login });
  useConnection(identity);
  return identity;
}

/** The login the stored settings hold, as a start-up reads it (the password comes later). */
function storedLogin(): Identity {
  const { store } = platform();
  return {
    server: store.get('server') ?? '',
    path: store.get('path') ?? '',
    username: store.get('username') ?? '',
    password: '',
    role: store.get('Role'),
    staffId: store.get('Staff_ID'),
  };
}

/** What the connection fields hold: the login to be tried. */
function takeFields(): Identity {
  const fl = f();
  return {
    server: fl.server.value,
    path: fl.path.value,
    username: fl.username.value,
    password: fl.password.value,
    role: null,
    staffId: null,
  };
}

/** What the Login screen says when a credential holds a character no request can carry. */
export const UNSENDABLE_USERNAME =
  'The Username holds a character that cannot be sent, such as an invisible control ' +
  'character. Clear the Username field and type it again.';
export const UNSENDABLE_PASSWORD =
  'The Password holds a character that cannot be sent, such as an invisible control ' +
  'character. Clear the Password field and type it again.';
export const UNSENDABLE_BOTH =
  'The Username and the Password hold characters that cannot be sent, such as invisible ' +
  'control characters. Clear both fields and type them again.';

/**
 * A user name or password changed to fit the wire would be someone else's: such a login is
 * not sent, and the screen says which field to type again. True when it may go.
 */
function credentialsSendable(tried: Identity): boolean {
  const fl = f();
  const user = hasUnsendable(tried.username);
  const pw = hasUnsendable(tried.password);
  fl.username.toggleAttribute('aria-invalid', user);
  fl.password.toggleAttribute('aria-invalid', pw);
  if (!user && !pw) return true;
  errorDialog(user && pw ? UNSENDABLE_BOTH : user ? UNSENDABLE_USERNAME : UNSENDABLE_PASSWORD);
  return false;
}

export function login(): void {
  const tried = takeFields();
  if (!credentialsSendable(tried)) return;
  if (tried.server && tried.username && tried.password) chkAuthen(tried);
}

export function savesetting(): void {
  const tried = takeFields();
  setShowGraph(graphOn?.checked ? 'on' : 'off');
  if (!credentialsSendable(tried)) return;
  if (tried.server && tried.username && tried.password) chkAuthen(tried);
}

// The password's proof needs a hash library the first screen does not: it loads when Login or
// Setting is shown, or once the start is over, so that a tap rarely waits for it. A tap that
// comes first waits with the busy indicator; if the code cannot be had, nothing is sent.
const proofCode = lazyCode({ load: () => import('./password-proof.ts') });

/** Longest wait for an idle moment after the start before the proof's code is fetched. */
export const PROOF_IDLE_AT_MOST_MS = 2000;

function preloadProof(): void {
  if (proofCode.loaded) return;
  // A failure here is told only to a tap, which tries again.
  proofCode
    .ready()
    .catch((e: unknown) => platform().logger.log(`Login code not loaded: ${messageOf(e)}`));
}

function preloadProofWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(preloadProof, { timeout: PROOF_IDLE_AT_MOST_MS });
  } else platform().timers.setTimeout(preloadProof, PROOF_IDLE_AT_MOST_MS);
}

/** The login request: only the reply to the attempt made last is taken. */
const authen = requestTask<string>({
  read: (t) => t,
  onDone: loadAuthenSuccess,
  onFail: loadAuthenFailed,
});

/** The login being checked: it becomes the one in use only once the server accepts it. */
let tried: Identity | null = null;

export function chkAuthen(login: Identity): void {
  // At once when the code is in; otherwise once it comes, if the user is still on the screen.
  proofCode.run(({ passwordProof }) => {
    tried = login;
    authen.send(
      'ChkAuthen',
      {
        username: login.username,
        password: passwordProof(login.password),
        macAddress: deviceID,
      },
      { at: login },
    );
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
  if (!accepted || !tried) {
    errorDialog(message);
    return;
  }
  const login = tried;
  if (login.server) store.set('server', login.server);
  if (login.username) store.set('username', login.username);
  if (login.password) {
    credentials
      .set('password', login.password)
      .catch((e: Error) => logger.log(`Password not kept: ${e.message}`));
  }
  if (login.path) store.set('path', login.path);
  // The user name and the profile the server just gave, together.
  useIdentity({ ...login, role: store.get('Role'), staffId: store.get('Staff_ID') });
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

/** The stored keys that make a login: another value under one means another login. */
const LOGIN_KEYS = ['server', 'username', 'Role', 'Staff_ID'] as const;
/** The stored keys the Setting screen shows. */
const SHOWN_KEYS: readonly string[] = ['path', 'Show_graph', ...LOGIN_KEYS];

/** Whether what is stored now is the login of someone other than this tab's. */
function anotherLoginStored(): boolean {
  const { store } = platform();
  if (!store.get('username')) return false;
  const mine: Record<(typeof LOGIN_KEYS)[number], string | null> = {
    server: identity?.server ?? '',
    username: identity?.username ?? '',
    Role: identity?.role ?? null,
    Staff_ID: identity?.staffId ?? null,
  };
  return LOGIN_KEYS.some((k) => (store.get(k) ?? null) !== (mine[k] || null));
}

/** The connection fields and the graph switch show what is stored, password included. */
function showStored(): void {
  const { store } = platform();
  const fl = f();
  for (const key of ['server', 'path', 'username'] as const) {
    const v = store.get(key);
    if (v) fl[key].value = v;
  }
  setGraphSwitch(store.get('Show_graph') ?? 'off');
  showStoredPassword();
}

/** The same login, whether or not its password has been decrypted since. */
function sameLogin(a: Identity | null, b: Identity | null): boolean {
  if (a === null || b === null) return a === b;
  const keys = ['server', 'path', 'username', 'role', 'staffId'] as const;
  return keys.every((k) => a[k] === b[k]);
}

function showStoredPassword(): void {
  const { credentials, logger } = platform();
  const shownFor = identity;
  if (!credentials.has('password')) return;
  credentials.get('password').then(
    (pw) => {
      if (pw && sameLogin(shownFor, identity)) f().password.value = pw;
    },
    (e: unknown) => logger.log(`Stored password unreadable: ${(e as Error).message}`),
  );
}

/**
 * Another tab of this phone stored a login for another user: this tab sends nothing more as
 * the one it had. It takes the stored login, as a start would, and asks for the password on
 * the Login screen; what was typed as the earlier user goes, as at logout.
 */
function takeLoginStoredElsewhere(): void {
  useIdentity(storedLogin());
  setShowGraph(platform().store.get('Show_graph') ?? 'off');
  f().password.value = '';
  showStored();
  dropAllDrafts();
  if (currentScreen !== 'Login') goToScreen('Login');
}

function storedElsewhere(key: string | null): void {
  if (key !== null && !SHOWN_KEYS.includes(key)) return;
  if (anotherLoginStored()) takeLoginStoredElsewhere();
  else if (currentScreen === 'setting') showStored();
}

function secretStoredElsewhere(key: string | null): void {
  if (key !== 'password' || !platform().credentials.has('password')) return;
  if (currentScreen === 'Login' || currentScreen === 'setting') showStoredPassword();
}

/** Listens, for the app's lifetime, for what other tabs of this phone store. */
function watchOtherTabs(): void {
  const { store, credentials } = platform();
  const stops = [store.watch(storedElsewhere), credentials.watch(secretStoredElsewhere)];
  appSignal().addEventListener('abort', () => stops.forEach((stop) => stop()), { once: true });
}

export function wireSettings(): void {
  watchOtherTabs();
  // Wired once the first screen is up. A start on Login (shown from the first, so it has no
  // showing of its own) fetches the proof's code now; a start on main when idle.
  if (currentScreen === 'Login' || currentScreen === 'setting') preloadProof();
  else preloadProofWhenIdle();
  for (const input of Object.values(f())) {
    input.addEventListener('input', () => input.removeAttribute('aria-invalid'), {
      signal: appSignal(),
    });
  }
  loginBtn?.addEventListener('click', (e) => {
    e.preventDefault();
    login();
  });
  saveBtn?.addEventListener('click', (e) => {
    e.preventDefault();
    savesetting();
  });
}
