import { h } from '../platform/dom.ts';

// The screen shell: one screen at a time, dialogs over it, the busy indicator.

export interface ScreenInfo {
  title: string;
  kind: 'screen' | 'dialog';
}

export const screenCatalogue = {
  Login: { title: 'Please login...', kind: 'screen' },
  setting: { title: 'Setting', kind: 'screen' },
  main: { title: 'Incident', kind: 'screen' },
  detail: { title: 'Incident Detail', kind: 'screen' },
  log: { title: 'Log', kind: 'screen' },
  attach: { title: 'Attachment', kind: 'screen' },
  addLog: { title: 'Add Log', kind: 'screen' },
  viewWorkLog: { title: 'Work log detail', kind: 'screen' },
  addattach: { title: 'Attachment', kind: 'screen' },
  ShowAtt: { title: 'Attachment', kind: 'screen' },
  changestatus: { title: 'Change status', kind: 'screen' },
  changeengineer: { title: 'Change engineer', kind: 'screen' },
  changeteam: { title: 'Change Team', kind: 'screen' },
  Error: { title: 'Error', kind: 'dialog' },
  Warning: { title: 'Warning', kind: 'dialog' },
  kbTicket: { title: 'Knowledge Ticket', kind: 'screen' },
  kbArticle: { title: 'Knowledge Article', kind: 'screen' },
  kbTicketList: { title: 'Knowledge Ticket', kind: 'screen' },
  KBTicketDetails: { title: 'Incident Ticket', kind: 'screen' },
  KBLogDetails: { title: 'Incident Ticket', kind: 'screen' },
  kbArticleList: { title: 'Knowledge Article', kind: 'screen' },
  kbArticleView: { title: 'Article', kind: 'screen' },
  KBArticleComment: { title: 'Article', kind: 'screen' },
  KBAddComment: { title: 'Comment', kind: 'screen' },
  KBNewArticle: { title: 'New Article', kind: 'screen' },
  main2: { title: 'Dashboard', kind: 'screen' },
  newim: { title: 'New Request', kind: 'screen' },
  detail2: { title: 'Calendar Detail', kind: 'screen' },
  detail3: { title: 'Calendar Setup', kind: 'screen' },
  aboutus: { title: 'About us', kind: 'screen' },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenId = keyof typeof screenCatalogue;
type FullScreenId = {
  [K in ScreenId]: (typeof screenCatalogue)[K]['kind'] extends 'screen' ? K : never;
}[ScreenId];

export const APP_TITLE = 'Tarvo Mobile';
export const FAMILY_LINE = 'Vantor Mobile';

let root: HTMLElement | null = null;
/** The screen shown; the Login screen until start-up decides. */
export let currentScreen: FullScreenId = 'Login';

const screens = new Map<ScreenId, ScreenParts>();
type ScreenEvent = 'beforeshow' | 'show';
const listeners = new Map<string, Array<() => void>>();
const shownHooks: Array<(id: FullScreenId) => void> = [];

export interface ScreenParts {
  id: ScreenId;
  root: HTMLElement;
  header: HTMLElement;
  titleEl: HTMLElement;
  /** Left and right slots of the title bar. */
  left: HTMLElement;
  right: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement | null;
  /** What the phone's Back gesture does on this screen: as a rule, press its Back control. */
  back: (() => void) | null;
}

export function appRoot(): HTMLElement {
  if (!root) throw new Error('shell not mounted');
  return root;
}

/** Builds the page frame: the place for screens, the dialog layer and the busy indicator. */
export function mountShell(host: HTMLElement): void {
  root = host;
  root.replaceChildren();
  root.classList.add('app');
  root.append(busyEl, alertLayer);
  for (const id of ['Error', 'Warning'] as const) buildDialog(id);
  document.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onBack);
  armBack();
  screens.clear();
  listeners.clear();
  shownHooks.length = 0;
  menuClosers.length = 0;
  currentScreen = 'Login';
}

export function createScreen(
  id: FullScreenId,
  opts: { footer?: string | Node; className?: string } = {},
): ScreenParts {
  const info = screenCatalogue[id];
  const titleEl = h('h1', { class: 'title', id: `${id}-title` }, info.title);
  const left = h('div', { class: 'bar-left' });
  const right = h('div', { class: 'bar-right' });
  const header = h('header', { class: 'titlebar' }, left, titleEl, right);
  const content = h('div', { class: 'content' });
  const footer = opts.footer === undefined ? null : h('footer', { class: 'footer' }, opts.footer);
  const el = h(
    'section',
    {
      id,
      class: `screen${opts.className ? ' ' + opts.className : ''}`,
      'aria-labelledby': titleEl.id,
      hidden: id !== currentScreen,
    },
    header,
    content,
    footer,
  );
  appRoot().insertBefore(el, busyEl);
  const parts: ScreenParts = {
    id,
    root: el,
    header,
    titleEl,
    left,
    right,
    content,
    footer,
    back: null,
  };
  screens.set(id, parts);
  return parts;
}

export function screen(id: ScreenId): ScreenParts {
  const s = screens.get(id);
  if (!s) throw new Error(`screen ${id} not mounted`);
  return s;
}

export function onScreen(id: ScreenId, event: ScreenEvent, fn: () => void): void {
  const key = `${id}:${event}`;
  const list = listeners.get(key) ?? [];
  list.push(fn);
  listeners.set(key, list);
}

/** Called after every change of screen; the pull lists use it to re-read their sizes. */
export function onAnyScreenShown(fn: (id: FullScreenId) => void): void {
  shownHooks.push(fn);
}

function fire(id: ScreenId, event: ScreenEvent): void {
  for (const fn of listeners.get(`${id}:${event}`) ?? []) fn();
}

/** Replaces the current screen by another; going to the screen shown does nothing. */
export function goToScreen(id: FullScreenId): void {
  if (id === currentScreen) return;
  const next = screen(id);
  const prev = screens.get(currentScreen);
  fire(id, 'beforeshow');
  closeMenus();
  if (prev) {
    prev.root.hidden = true;
    prev.root.classList.remove('entering');
  }
  next.root.hidden = false;
  next.root.classList.remove('entering');
  // Restart the slide-in; reading offsetWidth would force layout, so use the animation API.
  next.root.getAnimations?.().forEach((a) => a.cancel());
  next.root.classList.add('entering');
  currentScreen = id;
  armBack();
  for (const fn of shownHooks) fn(id);
  fire(id, 'show');
}

// ---- side menus: the shell only knows how to close them ----

/** Each closer closes its menu and says whether it was open. */
const menuClosers: Array<() => boolean> = [];
export function registerMenuCloser(fn: () => boolean): void {
  menuClosers.push(fn);
}
function closeMenus(): boolean {
  let closed = false;
  for (const fn of menuClosers) if (fn()) closed = true;
  return closed;
}

// ---- busy indicator: on/off, no count ----

const busyEl = h(
  'div',
  { class: 'busy', hidden: true, role: 'progressbar', 'aria-label': 'Loading' },
  h('div', { class: 'spinner' }),
);
export let busyShown = false;

export function showBusy(): void {
  busyShown = true;
  busyEl.hidden = false;
}

export function hideBusy(): void {
  busyShown = false;
  busyEl.hidden = true;
}

// ---- dialogs ----

interface DialogParts {
  layer: HTMLElement;
  message: HTMLElement;
  close: HTMLButtonElement;
  returnFocus: Element | null;
}
const dialogs = new Map<'Error' | 'Warning', DialogParts>();

function buildDialog(id: 'Error' | 'Warning'): void {
  const msgId = id === 'Error' ? 'errorMsg' : 'MsgWarning';
  const titleId = `${id}-title`;
  const close = h('button', { class: 'icon-btn close', type: 'button', 'aria-label': 'Close' });
  const message = h('p', { id: msgId, class: 'dialog-msg' });
  const box = h(
    'section',
    {
      id,
      class: 'dialog',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'aria-describedby': msgId,
    },
    h(
      'header',
      { class: 'titlebar' },
      h('div', { class: 'bar-left' }, close),
      h('h1', { class: 'title', id: titleId }, screenCatalogue[id].title),
      h('div', { class: 'bar-right' }),
    ),
    h('div', { class: 'dialog-body' }, message),
  );
  const layer = h('div', { class: 'dialog-layer', hidden: true }, box);
  const parts: DialogParts = { layer, message, close, returnFocus: null };
  close.addEventListener('click', () => closeDialog(id));
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeDialog(id);
  });
  dialogs.set(id, parts);
  appRoot().append(layer);
}

function openDialog(id: 'Error' | 'Warning', text: string): void {
  const d = dialogs.get(id);
  if (!d) throw new Error('shell not mounted');
  d.message.replaceChildren();
  d.message.textContent = text;
  if (d.layer.hidden) {
    d.returnFocus = document.activeElement;
    d.layer.hidden = false;
    d.close.focus();
  }
}

export function closeDialog(id: 'Error' | 'Warning'): void {
  const d = dialogs.get(id);
  if (!d || d.layer.hidden) return;
  d.layer.hidden = true;
  if (d.returnFocus instanceof HTMLElement) d.returnFocus.focus();
  d.returnFocus = null;
}

export function dialogShown(id: 'Error' | 'Warning'): boolean {
  return dialogs.get(id)?.layer.hidden === false;
}

/** The error dialog; a second message replaces the first. */
export function errorDialog(message: string): void {
  openDialog('Error', message);
}

/** For failed incident loads: the Login screen, with the error dialog over it. */
export function errorDialogOverLogin(message: string): void {
  goToScreen('Login');
  openDialog('Error', message);
}

export function warningDialog(message: string): void {
  openDialog('Warning', message);
}

// ---- alert box: a modal message with one button ----

const alertText = h('p', { class: 'dialog-msg', id: 'alert-text' });
const alertOk = h('button', { type: 'button', class: 'btn primary' }, 'OK');
const alertLayer = h(
  'div',
  { class: 'dialog-layer alert-layer', hidden: true },
  h(
    'section',
    {
      class: 'dialog alert',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-describedby': 'alert-text',
    },
    h('div', { class: 'dialog-body' }, alertText),
    h('div', { class: 'dialog-actions' }, alertOk),
  ),
);
const alertQueue: string[] = [];
alertOk.addEventListener('click', () => {
  alertQueue.shift();
  showNextAlert();
});

function showNextAlert(): void {
  const next = alertQueue[0];
  if (next === undefined) {
    alertLayer.hidden = true;
    return;
  }
  alertText.textContent = next;
  alertLayer.hidden = false;
  alertOk.focus();
}

export function alertBox(message: string): void {
  alertQueue.push(message);
  if (alertQueue.length === 1) showNextAlert();
}

// ---- keyboard and the phone's Back gesture ----

function closeTopmost(): boolean {
  if (!alertLayer.hidden) {
    alertOk.click();
    return true;
  }
  for (const id of ['Warning', 'Error'] as const) {
    if (dialogShown(id)) {
      closeDialog(id);
      return true;
    }
  }
  return closeMenus();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape' && closeTopmost()) e.preventDefault();
}

/** One history entry of our own, so that the phone's Back gesture reaches onBack. */
let backArmed = false;
function armBack(): void {
  if (backArmed) return;
  history.pushState({ tarvo: true }, '');
  backArmed = true;
}

/**
 * Back closes the topmost dialog or menu, or presses the screen's own Back or Home control.
 * Where there is nothing to go back to, it is left to the browser, so a second Back leaves.
 */
function onBack(): void {
  backArmed = false;
  const back = screens.get(currentScreen)?.back;
  if (closeTopmost()) armBack();
  else if (back) {
    armBack();
    back();
  }
}
