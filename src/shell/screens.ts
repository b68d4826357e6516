import { h } from '../platform/dom.ts';
import { replyIsLate, screenChanging } from './area.ts';
import { busyEl } from './busy.ts';

// One screen at a time. The features declare their screens (id, title, kind) and build
// them; the shell shows them and runs their before-show and shown events.

export interface ScreenInfo {
  title: string;
  kind: 'screen' | 'dialog';
  /** The working area the screen is in; a screen of none is a place of its own. */
  area?: string;
}
export type ScreenCatalogue = Readonly<Record<string, ScreenInfo>>;

/**
 * Every screen id, one member each, so that a misspelt id fails the type check. The shell
 * names only Login, where it starts; the app and each area add their own from their
 * catalogues, with `declare module` and ScreenIdsOf, without the shell knowing them.
 */
export interface ScreenIds {
  Login: true;
}
export type ScreenId = keyof ScreenIds;
/** The members of ScreenIds a catalogue adds. */
export type ScreenIdsOf<C extends ScreenCatalogue> = { readonly [K in keyof C]: true };

export const APP_TITLE = 'Tarvo Mobile';
export const FAMILY_LINE = 'Vantor Mobile';

let root: HTMLElement | null = null;
/** The screen shown; the Login screen until start-up decides. */
export let currentScreen: ScreenId = 'Login';

const catalogue = new Map<string, ScreenInfo>();
const screens = new Map<ScreenId, ScreenParts>();
type ScreenEvent = 'beforeshow' | 'show';
const listeners = new Map<string, Array<() => void>>();
const shownHooks: Array<(id: ScreenId) => void> = [];
/** Screens whose Back returns to the screen right behind them, while the rule holds. */
const backRules: Array<(current: ScreenId) => boolean> = [];
/**
 * The screen history: the screens on the way back from the one shown, oldest first. Coming
 * back to one of them cuts it there, so each screen is in it once at most.
 */
const trail: ScreenId[] = [];
/** Builds the screens not built yet, when one of them is asked for before its time. */
let buildRest: (() => void) | null = null;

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
  /** What the phone's Back does on this screen; null leaves Back to the phone. */
  back: (() => void) | null;
}

export function appRoot(): HTMLElement {
  if (!root) throw new Error('shell not mounted');
  return root;
}

/** Starts an empty frame in host; the screens follow. */
export function mountScreens(host: HTMLElement): void {
  root = host;
  catalogue.clear();
  screens.clear();
  listeners.clear();
  shownHooks.length = 0;
  changeHooks.length = 0;
  backRules.length = 0;
  buildRest = null;
  currentScreen = 'Login';
  trail.length = 0;
}

/**
 * A start that builds its first screen alone leaves the others to `build`, which runs
 * at once if one of them is asked for sooner.
 */
export function buildRestOnDemand(build: (() => void) | null): void {
  buildRest = build;
}

/** Whether the screen is built; false for one left to buildRestOnDemand. */
export function isBuilt(id: ScreenId): boolean {
  return screens.has(id);
}

/** Declares screens, all of them in the working area given, if any. */
export function declareScreens(decl: ScreenCatalogue, area?: string): void {
  for (const [id, info] of Object.entries(decl)) {
    if (catalogue.has(id)) throw new Error(`screen ${id} declared twice`);
    catalogue.set(id, area === undefined ? info : { ...info, area });
  }
}

export function screenInfo(id: ScreenId): ScreenInfo {
  const info = catalogue.get(id);
  if (!info) throw new Error(`screen ${id} not declared`);
  return info;
}

/**
 * Builds a screen's frame; a screen built before (the frame of an area whose code loads
 * later) is handed back as it is, with the class and footer added.
 */
export function createScreen(
  id: ScreenId,
  opts: { footer?: string | Node; className?: string } = {},
): ScreenParts {
  const built = screens.get(id);
  if (built) {
    if (opts.className) built.root.classList.add(...opts.className.split(' '));
    if (opts.footer !== undefined && !built.footer) {
      built.footer = h('footer', { class: 'footer' }, opts.footer);
      built.root.append(built.footer);
    }
    return built;
  }
  const info = screenInfo(id);
  if (info.kind !== 'screen') throw new Error(`${id} is a dialog`);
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
  if (!screens.has(id) && buildRest && catalogue.has(id)) {
    const build = buildRest;
    buildRest = null;
    build();
  }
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
export function onAnyScreenShown(fn: (id: ScreenId) => void): void {
  shownHooks.push(fn);
}

function fire(id: ScreenId, event: ScreenEvent): void {
  for (const fn of listeners.get(`${id}:${event}`) ?? []) fn();
}

const changeHooks: Array<() => void> = [];
/** The shell's own reactions to a change of screen (closing menus, re-arming Back). */
export function onScreenChange(fn: () => void): void {
  changeHooks.push(fn);
}

/**
 * Where a Back that has a way of its own (`fixed`) leads: there, when the user passed it on
 * the way to the screen shown or came from its working area; otherwise back to the screen
 * they came from, so that a screen opened from elsewhere does not send the user into an area
 * they never were in.
 */
export function backTarget(fixed: ScreenId): ScreenId {
  const from = trail.at(-1);
  if (from !== undefined && backRules.some((rule) => rule(currentScreen))) return from;
  if (from === undefined || from === 'Login' || trail.includes(fixed)) return fixed;
  const area = catalogue.get(fixed)?.area;
  return area !== undefined && catalogue.get(from)?.area === area ? fixed : from;
}

/** A layout's own way back: a sheet returns to what lies under it. */
export function onBackToBehind(rule: (current: ScreenId) => boolean): void {
  backRules.push(rule);
}

/** A Back control's move: see backTarget. */
export function goBack(fixed: ScreenId): void {
  goToScreen(backTarget(fixed));
}

/** The screen history, oldest first, without the screen shown. */
export function screenHistory(): readonly ScreenId[] {
  return trail;
}

/**
 * Replaces the current screen by another; going to the screen shown does nothing. This is
 * the one place where a late reply is kept from moving the user: a reply whose user has left
 * the screen it was sent from (or waited on) moves nobody; its handler has updated its
 * record's screens, which wait for the user to come back.
 * `still`: shown without the slide-in, as the first screen of a start, which is not a move.
 */
export function goToScreen(id: ScreenId, opts: { still?: boolean } = {}): void {
  if (id === currentScreen || replyIsLate()) return;
  const next = screen(id);
  screenChanging(!opts.still);
  const prev = screens.get(currentScreen);
  fire(id, 'beforeshow');
  for (const fn of changeHooks) fn();
  if (prev) {
    prev.root.hidden = true;
    prev.root.classList.remove('entering', 'back');
  }
  // A screen on the way back slides in from the other side, as going back does.
  const back = trail.lastIndexOf(id);
  if (back >= 0) trail.length = back;
  else trail.push(currentScreen);
  next.root.hidden = false;
  // A screen loses its slide-in when it is hidden, so adding the class starts it afresh,
  // with no style or layout read to restart it.
  next.root.classList.toggle('back', back >= 0);
  if (!opts.still) next.root.classList.add('entering');
  currentScreen = id;
  for (const fn of shownHooks) fn(id);
  fire(id, 'show');
}

/**
 * Ends the slide-in of a screen whose content has just come: the content shows whole at
 * once, rather than faded and off its place until the slide would have ended.
 */
export function endSlideIn(id: ScreenId): void {
  screens.get(id)?.root.classList.remove('entering', 'back');
}
