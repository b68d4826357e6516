import { h } from '../platform/dom.ts';
import { registerMenuCloser } from '../shell/back.ts';
import { FAMILY_LINE, goToScreen, isBuilt, screen, type ScreenId } from '../shell/screens.ts';
import { calendarEntries } from '../calendar/index.ts';
import { incidentEntries } from '../incidents/index.ts';
import { knowledgeEntries } from '../knowledge/index.ts';

// The four side menus and what their entries do.

export type MenuEntry =
  'New Request' | 'Incident' | 'Knowledge' | 'Calendar' | 'Setting' | 'Logout' | 'About us';

export interface MenuActions {
  enterIncidents(): void;
  enterKnowledgeBase(): void;
  /** With busy, the month loads under the busy indicator. */
  enterCalendar(busy: boolean): void;
  logout(): void;
}

// The areas name the screens their menus sit on and lead to.
const incidentList = incidentEntries.list;
const ticketChart = knowledgeEntries.tickets;
const articleChart = knowledgeEntries.articles;
const month = calendarEntries.month;
type MenuScreen = typeof incidentList | typeof ticketChart | typeof articleChart | typeof month;

interface MenuDef {
  panel: string;
  screen: MenuScreen;
  /** Entry ids where the system names them; the others get ids of ours. */
  entries: Array<[MenuEntry, string]>;
}

/**
 * The three entries that end each menu, with ids made from the panel id: 'panel-02' gives
 * 'panel-02-setting', 'panel-02-logout' and 'panel-02-about'.
 */
const tail = (n: string): Array<[MenuEntry, string]> => [
  ['Setting', `${n}-setting`],
  ['Logout', `${n}-logout`],
  ['About us', `${n}-about`],
];

export const menus: MenuDef[] = [
  {
    panel: 'panel-01',
    screen: incidentList,
    entries: [
      ['New Request', 'panel-01-newim'],
      ['Incident', 'panel-01-incident'],
      ['Knowledge', 'IncToKM'],
      ['Calendar', 'IncToCalenda'],
      ...tail('panel-01'),
    ],
  },
  {
    panel: 'panel-02',
    screen: ticketChart,
    entries: [
      ['Incident', 'KMToInc'],
      ['Knowledge', 'panel-02-knowledge'],
      ['Calendar', 'KMToCalendar'],
      ...tail('panel-02'),
    ],
  },
  {
    panel: 'panel-03',
    screen: articleChart,
    entries: [
      ['Incident', 'KMArToInc'],
      ['Knowledge', 'KMArToKM'],
      ['Calendar', 'KMArToCalendar'],
      ...tail('panel-03'),
    ],
  },
  {
    panel: 'panel-04',
    screen: month,
    entries: [
      ['Incident', 'CalendarToInc'],
      ['Knowledge', 'CalendarToKM'],
      ['Calendar', 'panel-04-calendar'],
      ...tail('panel-04'),
    ],
  },
];

interface MountedMenu {
  nav: HTMLElement;
  backdrop: HTMLElement;
  button: HTMLButtonElement;
  /**
   * Keyed by entry id in display order; setOpen relies on that order to focus the first entry.
   */
  buttons: Map<string, HTMLButtonElement>;
}
const mounted = new Map<string, MountedMenu>();

function setOpen(m: MountedMenu, open: boolean): boolean {
  const was = m.nav.classList.contains('open');
  m.nav.classList.toggle('open', open);
  m.backdrop.classList.toggle('open', open);
  m.nav.setAttribute('aria-hidden', String(!open));
  // Has to come before the focus call below, because an inert element cannot take focus.
  m.nav.inert = !open;
  m.button.setAttribute('aria-expanded', String(open));
  // Focus returns to the menu button only if the menu was open, so closing an already closed menu
  // leaves focus alone.
  if (open) m.buttons.values().next().value?.focus();
  else if (was) m.button.focus();
  // True only when this call closed an open menu; opening, or closing a closed one, gives false.
  return was && !open;
}

/** Forgets the menus of an earlier mount. */
export function resetMenus(): void {
  // Without this, mountMenus would find the old panel ids and skip building menus for the new
  // screens.
  mounted.clear();
}

/** Builds the menus of the screens built so far, with their buttons; nothing reacts until wireMenus. */
export function mountMenus(): void {
  for (const def of menus) {
    // A start that builds its first screen alone mounts the other menus with their screens.
    if (mounted.has(def.panel) || !isBuilt(def.screen)) continue;
    const s = screen(def.screen);
    const button = h('button', {
      type: 'button',
      class: 'icon-btn menu',
      id: `${def.panel}-open`,
      'aria-label': 'Menu',
      'aria-controls': def.panel,
      'aria-expanded': 'false',
    });
    s.left.prepend(button);
    const buttons = new Map<string, HTMLButtonElement>();
    const list = h('ul', { class: 'menu-list' });
    for (const [label, id] of def.entries) {
      const b = h('button', { type: 'button', id, class: 'menu-entry' }, label);
      buttons.set(id, b);
      list.append(h('li', null, b));
    }
    const nav = h(
      'nav',
      { id: def.panel, class: 'side-menu', 'aria-label': 'Menu', 'aria-hidden': 'true' },
      h(
        'div',
        { class: 'menu-divider' },
        h('img', { src: 'image/tarvo.png', alt: '', width: 28, height: 28, loading: 'lazy' }),
        h('b', null, FAMILY_LINE),
      ),
      list,
    );
    nav.inert = true;
    const backdrop = h('div', { class: 'menu-backdrop' });
    s.root.append(backdrop, nav);
    const m: MountedMenu = { nav, backdrop, button, buttons };
    mounted.set(def.panel, m);
    registerMenuCloser(() => setOpen(m, false));
  }
}

/** The one-time wiring of the menu buttons and every entry. */
export function wireMenus(actions: MenuActions): void {
  for (const def of menus) {
    const m = mounted.get(def.panel);
    // A menu not mounted by now is passed over and gets no listeners from this call.
    if (!m) continue;
    m.button.addEventListener('click', () => setOpen(m, !m.nav.classList.contains('open')));
    m.backdrop.addEventListener('click', () => setOpen(m, false));
    for (const [label, id] of def.entries) {
      const action = entryAction(def.screen, label, actions);
      m.buttons.get(id)?.addEventListener('click', () => {
        // Closing comes first, so focus goes back to the menu button before the action runs and
        // may move it on.
        setOpen(m, false);
        action();
      });
    }
  }
}

function entryAction(on: MenuDef['screen'], entry: MenuEntry, a: MenuActions): () => void {
  const go = (id: ScreenId) => () => goToScreen(id);
  switch (entry) {
    case 'New Request':
      return go(incidentEntries.newRequest);
    case 'Incident':
      // Already in the incident list: nothing is reloaded.
      return on === incidentList ? go(incidentList) : a.enterIncidents;
    case 'Knowledge':
      return on === ticketChart ? () => {} : a.enterKnowledgeBase;
    case 'Calendar':
      if (on === month) return () => {};
      if (on === incidentList)
        return () => {
          goToScreen(month);
          a.enterCalendar(true);
        };
      return () => {
        a.enterCalendar(false);
        goToScreen(month);
      };
    case 'Setting':
      return go('setting');
    case 'Logout':
      return a.logout;
    case 'About us':
      return go('aboutus');
  }
}
