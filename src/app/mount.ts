import { busyEl, resetBusy } from '../shell/busy.ts';
import { mountBack } from '../shell/back.ts';
import { dialogScreens, mountDialogs } from '../shell/dialogs.ts';
import { mountPanes } from '../shell/panes.ts';
import { renewAppSignal } from '../shell/lifecycle.ts';
import { declareScreens, mountScreens, type ScreenIdsOf } from '../shell/screens.ts';
import { guardServerMarkup } from '../shell/server-markup.ts';
import { mountAbout } from './about.ts';
import { areas, features } from './features.ts';
import { mountMenus, resetMenus } from './menus.ts';
import { paneRules } from './panes.ts';
import { mountSettingsScreens } from './settings.ts';

/** The screens of the app itself. */
const appScreens = {
  Login: { title: 'Please login...', kind: 'screen' },
  setting: { title: 'Setting', kind: 'screen' },
  aboutus: { title: 'About us', kind: 'screen' },
} as const;

declare module '../shell/screens.ts' {
  interface ScreenIds extends ScreenIdsOf<typeof appScreens> {}
}

/** Builds every screen once; nothing reacts until start-up wires the controls. */
export function mountApp(host: HTMLElement): void {
  mountFirstScreen(host);
  mountRest();
}

/**
 * The shell and the first screen of a start with stored credentials (main), its menu
 * button with it; mountRest builds the others.
 */
export function mountFirstScreen(host: HTMLElement): void {
  renewAppSignal();
  host.replaceChildren(busyEl);
  host.classList.add('app');
  // One main landmark for all the screens, one or two of which are on view.
  host.setAttribute('role', 'main');
  guardServerMarkup(host);
  resetBusy();
  mountScreens(host);
  mountDialogs();
  mountBack();
  mountPanes(paneRules);
  declareScreens(appScreens);
  declareScreens(dialogScreens);
  for (const [area, f] of Object.entries(areas)) declareScreens(f.screens, area);
  resetMenus();
  for (const f of features) f.mountFirst?.();
  mountMenus();
}

/** Every screen mountFirstScreen left out. */
export function mountRest(): void {
  mountSettingsScreens();
  for (const f of features) f.mount();
  mountAbout();
  mountMenus();
}
