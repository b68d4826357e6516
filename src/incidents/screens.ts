import './incidents.css';
import { FAMILY_LINE, createScreen, goToScreen, isBuilt, type ScreenId } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { container } from './chart.ts';
import { detailContentList, feedAttachment, feedLog, wireDetailList } from './detail.ts';
import { mountIncidentList, wireIncidentList } from './list.ts';
import { BackToMain, DetailToMain, TabToMain, refreshIncidents } from './navigation.ts';
import { mountAssignmentScreens, wireAssignmentScreens } from './assignment.ts';
import { mountAttachmentScreens, wireAttachments } from './attachments.ts';
import { barButton, listFilter } from './fields.ts';
import { mountNewRequestScreen, wireNewRequest } from './new-request.ts';
import { mountStatusScreen, wireStatusScreen } from './status.ts';
import { mountWorkLogScreens, wireWorkLog } from './worklog.ts';

// The incident screens: main with the chart and the list, the three tabs of an incident,
// and the screens of the actions on it.

let refreshBtn: HTMLButtonElement | null = null;
const homes: Array<[HTMLButtonElement, () => void]> = [];
/** The "Add" buttons of the log and attachment tabs, with the screen each opens. */
const adds: Array<[HTMLButtonElement, ScreenId]> = [];
const tabs: Array<[HTMLButtonElement, 'detail' | 'log' | 'attach']> = [];

const TABS = [
  ['detail', 'General', 'image/icon/article.png'],
  ['log', 'Log', 'image/icon/clock-black.png'],
  ['attach', 'Attachment', 'image/icon/attach.png'],
] as const;

function tabBar(active: 'detail' | 'log' | 'attach'): HTMLElement {
  const bar = h('nav', { class: 'tabbar', 'aria-label': 'Incident' });
  for (const [to, label, icon] of TABS) {
    const b = h(
      'button',
      {
        type: 'button',
        class: `tab${to === active ? ' active' : ''}`,
        'aria-current': to === active ? 'page' : null,
      },
      // Lazy: fetched when a tab bar is first shown, not at start-up.
      h('img', { src: icon, alt: '', width: 22, height: 22, loading: 'lazy' }),
      h('span', null, label),
    );
    tabs.push([b, to]);
    bar.append(b);
  }
  return bar;
}

interface TabExtras {
  /** The title-bar button that adds to the list: id, label and the screen it opens. */
  add: [string, string, ScreenId];
  /** The accessible name of the list's filter. */
  filter: string;
  /** A quiet line shown while the list has no rows at all. */
  empty?: string;
}

function tabScreen(
  id: 'detail' | 'log' | 'attach',
  homeId: string,
  list: HTMLElement,
  home: () => void,
  extras?: TabExtras,
): void {
  const s = createScreen(id, { className: 'tab-screen' });
  const btn = h('button', {
    type: 'button',
    id: homeId,
    class: 'icon-btn home',
    'aria-label': 'Home',
  });
  s.left.append(btn);
  // Unlike Home from detail, the phone's Back reloads nothing: the list stays where it was.
  s.back = BackToMain;
  homes.push([btn, home]);
  s.header.after(tabBar(id));
  if (extras) {
    const [addId, label, to] = extras.add;
    const add = barButton(addId, label, 'mark-plus');
    s.right.append(add);
    adds.push([add, to]);
    s.content.append(listFilter(list, extras.filter));
  }
  s.content.append(list);
  if (extras?.empty) s.content.append(h('p', { class: 'empty-note' }, extras.empty));
}

/** Screen main alone: the first screen of a start with stored credentials. */
export function mountMainScreen(): void {
  if (isBuilt('main')) return;
  const main = createScreen('main', {
    footer: h('span', null, FAMILY_LINE),
    className: 'main-screen',
  });
  refreshBtn = h('button', { type: 'button', id: 'btnCallWebService', class: 'btn' }, 'Refresh');
  main.right.append(refreshBtn);
  main.content.classList.add('no-scroll');
  main.content.append(mountIncidentList(container));
}

export function mountIncidentScreens(): void {
  mountMainScreen();
  homes.length = 0;
  adds.length = 0;
  tabs.length = 0;
  tabScreen('detail', 'DetailToMain', detailContentList, DetailToMain);
  tabScreen('log', 'LogToMain', feedLog, TabToMain, {
    add: ['btnAddLog', 'Add Log', 'addLog'],
    filter: 'Filter the logs',
  });
  tabScreen('attach', 'AttachToMain', feedAttachment, TabToMain, {
    add: ['btnAddAtt', 'Add Att', 'addattach'],
    filter: 'Filter the attachments',
    empty: 'No attachments',
  });
  mountWorkLogScreens();
  mountAttachmentScreens();
  mountStatusScreen();
  mountAssignmentScreens();
  mountNewRequestScreen();
}

export function wireIncidentScreens(): void {
  refreshBtn?.addEventListener('click', refreshIncidents);
  for (const [btn, fn] of homes) btn.addEventListener('click', fn);
  for (const [btn, to] of tabs) btn.addEventListener('click', () => goToScreen(to));
  for (const [btn, to] of adds) btn.addEventListener('click', () => goToScreen(to));
  wireIncidentList();
  wireDetailList();
  wireWorkLog();
  wireAttachments();
  wireStatusScreen();
  wireAssignmentScreens();
  wireNewRequest();
}
