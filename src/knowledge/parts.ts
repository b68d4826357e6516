import { errorDialog } from '../shell/dialogs.ts';
import { createScreen, type ScreenId, type ScreenParts } from '../shell/screens.ts';
import { empty, h } from '../platform/dom.ts';
import type { PullList } from '../platform/pull-list.ts';
import { richElement as rich } from '../platform/rich-text.ts';
import { shownUpTo } from '../platform/rich-text-screen.ts';

// Pieces the knowledge screens share: the failure message, the stored-or-not reply, and
// the building blocks of their markup.

/** The transport gives no text when no answer came at all. */
export const NO_ANSWER = 'No answer from the server.';

export function transportError(errorText: string): void {
  errorDialog(errorText === '' ? NO_ANSWER : errorText);
}

/** A reply that says stored or not: anything but false, 0, null or "" means stored. */
export function readStored(text: string): boolean {
  const v = JSON.parse(text) as unknown;
  return !(v === false || v === 0 || v === null || v === '');
}

// Controls are built at mount and react only once start-up wires them.
const queued: Array<() => void> = [];

/** Adds a click handler when the knowledge screens are wired. */
export function onClickWhenWired(el: HTMLElement, fn: (e: MouseEvent) => void): void {
  queued.push(() => el.addEventListener('click', fn));
}

/** Forgets what an earlier mount queued. */
export function clearWiring(): void {
  queued.length = 0;
}

export function wireQueued(): void {
  for (const fn of queued.splice(0)) fn();
}

/** A screen with a Back button in its title bar, which the phone's Back presses too. */
export function screenWithBack(
  id: ScreenId,
  backId: string,
  onBack: () => void,
  opts: { footer?: Node; className?: string } = {},
): ScreenParts & { backBtn: HTMLButtonElement } {
  const s = createScreen(id, { ...opts, className: `kb-screen ${opts.className ?? ''}`.trim() });
  const backBtn = h('button', { type: 'button', id: backId, class: 'btn back' }, 'Back');
  onClickWhenWired(backBtn, onBack);
  s.left.append(backBtn);
  s.back = () => backBtn.click();
  return Object.assign(s, { backBtn });
}

/** The two-button switch under the title bar of the detail screens. */
export function twoSwitch(
  label: string,
  buttons: Array<{ text: string; action: (() => void) | null; id?: string }>,
): HTMLElement {
  const bar = h('nav', { class: 'kb-switch', 'aria-label': label });
  for (const b of buttons) {
    const btn = h(
      'button',
      {
        type: 'button',
        id: b.id,
        class: `kb-switch-btn${b.action === null ? ' active' : ''}`,
        'aria-current': b.action === null ? 'page' : null,
      },
      b.text,
    );
    // The active button is this screen: it has no action.
    if (b.action !== null) onClickWhenWired(btn, b.action);
    bar.append(btn);
  }
  return bar;
}

/** A bold label and a server value after it, on one line. */
export function labelled(label: string, value: unknown, className = 'kb-line'): HTMLElement {
  return h('span', { class: className }, h('b', null, label), rich('span', value));
}

/** A server text on a list row: as much as a row shows, whatever its length. */
const rowText = (value: unknown, className?: string): HTMLElement =>
  shownUpTo(rich('span', value, className));

/** The first, non-tappable row of a list loaded from its first page. */
export function headerRow(marker: string, category: unknown, subCategory: unknown): HTMLElement {
  return h(
    'li',
    { class: `kb-header-row ${marker}`, 'data-role': marker },
    h('span', { class: 'kb-heading' }, 'Category: ', rowText(category)),
    h('span', { class: 'kb-line' }, 'Sub Category: ', rowText(subCategory)),
  );
}

/** A tappable row of a search list: its title, a bold line, then labelled lines. */
export function listRow(
  id: string,
  title: unknown,
  [boldLabel, boldValue]: [string, unknown],
  lines: Array<[string, unknown]>,
): HTMLElement {
  return h(
    'li',
    { class: 'kb-row kb-item' },
    h(
      'button',
      { type: 'button', class: 'kb-row-btn', 'data-id': id },
      rowText(title, 'kb-heading'),
      h('b', { class: 'kb-line' }, boldLabel, rowText(boldValue)),
      ...lines.map(([label, value]) =>
        h('span', { class: 'kb-line' }, h('b', null, label), rowText(value)),
      ),
    ),
  );
}

/** A page of a search list's rows; a first page replaces the list under its header row. */
export function showListPage(
  target: HTMLElement,
  list: PullList | null,
  rows: HTMLElement[],
  first: boolean,
  header: () => HTMLElement,
): void {
  if (first) {
    // A new list starts at its top; the pull header is then put back out of view.
    if (list) list.element.scrollTop = 0;
    empty(target);
    target.append(header());
    // A search or a sub-category with nothing in it says so rather than stay blank.
    if (rows.length === 0) target.append(h('li', { class: 'kb-no-results' }, NO_RESULTS));
    // With no rows to reach, the keyboard still reaches the list to scroll it.
    if (list) {
      if (rows.length === 0) list.element.tabIndex = 0;
      else list.element.removeAttribute('tabindex');
    }
  }
  target.append(...rows);
}

/** What an empty list of tickets or articles says. */
export const NO_RESULTS = 'No results';

/** The search field over a list; its change (on leaving or confirming it) reloads. */
export function searchField(id: string): { element: HTMLElement; input: HTMLInputElement } {
  const input = h('input', {
    id,
    type: 'search',
    autocomplete: 'off',
    enterkeyhint: 'search',
  });
  const element = h('div', { class: 'field kb-search' }, h('label', { for: id }, 'Search:'), input);
  return { element, input };
}
