import { h } from '../platform/dom.ts';
import { appRoot, goToScreen, type ScreenIdsOf } from './screens.ts';

// The Error and Warning dialogs over the screen, and the alert box (one message, one button).

const DIALOG_TITLES = { Error: 'Error', Warning: 'Warning' } as const;
type DialogId = keyof typeof DIALOG_TITLES;

/** The dialogs as screens of the catalogue. */
export const dialogScreens = {
  Error: { title: DIALOG_TITLES.Error, kind: 'dialog' },
  Warning: { title: DIALOG_TITLES.Warning, kind: 'dialog' },
} as const;

declare module './screens.ts' {
  interface ScreenIds extends ScreenIdsOf<typeof dialogScreens> {}
}

interface DialogParts {
  layer: HTMLElement;
  message: HTMLElement;
  close: HTMLButtonElement;
  returnFocus: Element | null;
}
const dialogs = new Map<DialogId, DialogParts>();

function buildDialog(id: DialogId): void {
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
      h('h1', { class: 'title', id: titleId }, DIALOG_TITLES[id]),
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

/** Builds the dialogs and the alert box into the app root. */
export function mountDialogs(): void {
  dialogs.clear();
  alertQueue.length = 0;
  alertLayer.hidden = true;
  appRoot().append(alertLayer);
  for (const id of ['Error', 'Warning'] as const) buildDialog(id);
}

function openDialog(id: DialogId, text: string): void {
  const d = dialogs.get(id);
  if (!d) throw new Error('shell not mounted');
  d.message.textContent = text;
  if (d.layer.hidden) {
    d.returnFocus = document.activeElement;
    d.layer.hidden = false;
    d.close.focus();
  }
}

export function closeDialog(id: DialogId): void {
  const d = dialogs.get(id);
  if (!d || d.layer.hidden) return;
  d.layer.hidden = true;
  if (d.returnFocus instanceof HTMLElement) d.returnFocus.focus();
  d.returnFocus = null;
}

export function dialogShown(id: DialogId): boolean {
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

// ---- alert box ----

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
      // The box has no title: its one message names it.
      'aria-labelledby': 'alert-text',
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

/** The alert box's text while it is shown, else null. */
export function alertShown(): string | null {
  return alertLayer.hidden ? null : alertText.textContent;
}

/** Closes the topmost dialog; says whether there was one. */
export function closeTopDialog(): boolean {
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
  return false;
}
