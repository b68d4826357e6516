import { appSignal } from './lifecycle.ts';
import {
  appRoot,
  currentScreen,
  isBuilt,
  onAnyScreenShown,
  onBackToBehind,
  screen,
  screenHistory,
  type ScreenId,
} from './screens.ts';

// Two panes on a wide screen: a list and what is chosen from it stand side by side, and a
// sheet opens over the pair it was opened from. The screen shown is always the one the user
// is on; the shell only uncovers its partner beside it (or under it), so a narrow window,
// and a tablet turned upright, simply show that one screen again.

export const WIDE = '(min-width: 900px)';

export interface PaneRules {
  /** A screen shown in the right pane, beside the list it was chosen from. */
  beside: Readonly<Partial<Record<ScreenId, ScreenId>>>;
  /** A list that keeps the left pane when it is shown alone. */
  lists: readonly ScreenId[];
  /** Forms that open as a sheet over the screens they were opened from. */
  sheets: readonly ScreenId[];
}

export type PaneRole = 'list' | 'chosen' | 'under' | 'sheet';

let rules: PaneRules = { beside: {}, lists: [], sheets: [] };
/** The screens uncovered besides the one shown, with their roles. */
const uncovered = new Map<ScreenId, PaneRole[]>();
const ROLES = ['pane-list', 'pane-chosen', 'pane-under', 'pane-sheet'];

/**
 * The screens the shell shows for `id`, each with its roles; one screen alone has none. The
 * screens under a sheet keep their places (list at the left, chosen at the right) as well.
 */
export function paneLayout(
  id: ScreenId,
  from: ScreenId | undefined,
  r: PaneRules = rules,
): Array<[ScreenId, PaneRole[]]> {
  const list = r.beside[id];
  if (list !== undefined)
    return [
      [list, ['list']],
      [id, ['chosen']],
    ];
  if (r.lists.includes(id)) return [[id, ['list']]];
  if (r.sheets.includes(id) && from !== undefined && !r.sheets.includes(from)) {
    const under = paneLayout(from, undefined, r);
    return [
      ...(under.length > 0 ? under : [[from, []] as [ScreenId, PaneRole[]]]).map(
        ([s, roles]): [ScreenId, PaneRole[]] => [s, [...roles, 'under']],
      ),
      [id, ['sheet']],
    ];
  }
  return [];
}

function apply(wide: boolean): void {
  const root = appRoot();
  for (const [id] of uncovered) {
    const s = screen(id).root;
    s.classList.remove(...ROLES);
    s.inert = false;
    if (id !== currentScreen) s.hidden = true;
  }
  uncovered.clear();
  const history = screenHistory();
  const layout = wide ? paneLayout(currentScreen, history.at(-1)) : [];
  for (const [id, roles] of layout) {
    if (!isBuilt(id)) continue;
    const s = screen(id).root;
    s.classList.add(...roles.map((role) => `pane-${role}`));
    s.hidden = false;
    // What lies under a sheet is seen, not used.
    s.inert = roles.includes('under');
    uncovered.set(id, roles);
  }
  const has = (role: PaneRole) => layout.some(([, roles]) => roles.includes(role));
  root.classList.toggle('two-panes', has('list') || has('chosen'));
  root.classList.toggle('with-sheet', has('sheet'));
}

/** Sets the pairs and follows the screen shown and the window's width from now on. */
export function mountPanes(r: PaneRules): void {
  rules = r;
  uncovered.clear();
  // A page without media queries (a test's document) is narrow.
  const wide = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE) : null;
  const now = (): void => apply(wide?.matches ?? false);
  onAnyScreenShown(now);
  // A sheet lies over the screens it was opened from: its Back leaves them as they were.
  onBackToBehind((current) => (wide?.matches ?? false) && r.sheets.includes(current));
  wide?.addEventListener('change', now, { signal: appSignal() });
  now();
}

/**
 * Marks the row of `list` whose `data-id` is the one chosen (shown in the right pane), and
 * keeps the mark on that row when the list is drawn again.
 */
export function chosenRow(list: HTMLElement): (id: string | null) => void {
  let chosen: string | null = null;
  const markIn = (root: Element): void => {
    const rows = root.matches('[data-id]') ? [root] : [];
    rows.push(...root.querySelectorAll<HTMLElement>('[data-id]'));
    for (const el of rows)
      if ((el as HTMLElement).dataset.id === chosen) el.setAttribute('aria-current', 'true');
  };
  // Only what is added needs a look: a page appended costs its own rows, not the list's.
  new MutationObserver((records) => {
    if (chosen === null) return;
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) markIn(n);
  }).observe(list, { childList: true, subtree: true });
  return (id) => {
    chosen = id;
    for (const el of list.querySelectorAll('[aria-current="true"]'))
      el.removeAttribute('aria-current');
    if (id !== null) markIn(list);
  };
}
