import './incidents.css';
import { appSignal } from '../shell/lifecycle.ts';
import { FAMILY_LINE, createScreen, goToScreen, onAnyScreenShown } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { container } from './chart.ts';
import { detailContentList, feedAttachment, feedLog, wireDetailList } from './detail.ts';
import { incidentList, mountIncidentList, wireIncidentList } from './list.ts';
import { BackToMain, DetailToMain, TabToMain, refreshIncidents } from './navigation.ts';

// The incident screens: main with the chart and the list, and the three tabs of an incident.

let refreshBtn: HTMLButtonElement | null = null;
const homes: Array<[HTMLButtonElement, () => void]> = [];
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
      h('img', { src: icon, alt: '', width: 22, height: 22 }),
      h('span', null, label),
    );
    tabs.push([b, to]);
    bar.append(b);
  }
  return bar;
}

function tabScreen(
  id: 'detail' | 'log' | 'attach',
  homeId: string,
  list: HTMLElement,
  home: () => void,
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
  s.content.append(list);
}

export function mountIncidentScreens(): void {
  homes.length = 0;
  tabs.length = 0;
  const main = createScreen('main', {
    footer: h('span', null, FAMILY_LINE),
    className: 'main-screen',
  });
  refreshBtn = h('button', { type: 'button', id: 'btnCallWebService', class: 'btn' }, 'Refresh');
  main.right.append(refreshBtn);
  main.content.classList.add('no-scroll');
  main.content.append(mountIncidentList(container));

  tabScreen('detail', 'DetailToMain', detailContentList, DetailToMain);
  tabScreen('log', 'LogToMain', feedLog, TabToMain);
  tabScreen('attach', 'AttachToMain', feedAttachment, TabToMain);

  // Screens of incident actions still to be built: reachable, with a way back.
  for (const id of ['changestatus', 'changeteam', 'changeengineer'] as const) {
    const s = createScreen(id);
    const back = h('button', { type: 'button', class: 'btn back' }, 'Back');
    back.addEventListener('click', () => goToScreen('detail'));
    s.left.append(back);
    s.back = () => back.click();
    s.content.append(h('p', { class: 'placeholder' }, 'This action is not available yet.'));
  }
  const newim = createScreen('newim');
  const back = h('button', { type: 'button', class: 'btn back', id: 'NewimToMain' }, 'Back');
  back.addEventListener('click', () => goToScreen('main'));
  newim.left.append(back);
  newim.back = () => back.click();
  newim.content.append(h('p', { class: 'placeholder' }, 'This area is not available yet.'));

  onAnyScreenShown((id) => {
    if (id === 'main') incidentList?.refresh();
  });
  window.addEventListener('resize', () => incidentList?.refresh(), { signal: appSignal() });
}

export function wireIncidentScreens(): void {
  refreshBtn?.addEventListener('click', refreshIncidents);
  for (const [btn, fn] of homes) btn.addEventListener('click', fn);
  for (const [btn, to] of tabs) btn.addEventListener('click', () => goToScreen(to));
  wireIncidentList();
  wireDetailList();
}
