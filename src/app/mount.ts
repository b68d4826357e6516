import { busyEl, resetBusy } from '../shell/busy.ts';
import { mountBack } from '../shell/back.ts';
import { dialogScreens, mountDialogs } from '../shell/dialogs.ts';
import { renewAppSignal } from '../shell/lifecycle.ts';
import { declareScreens, mountScreens } from '../shell/screens.ts';
import { mountAbout } from './about.ts';
import { features } from './features.ts';
import { mountMenus } from './menus.ts';
import { mountSettingsScreens } from './settings.ts';

/** The screens of the app itself. */
const appScreens = {
  Login: { title: 'Please login...', kind: 'screen' },
  setting: { title: 'Setting', kind: 'screen' },
  aboutus: { title: 'About us', kind: 'screen' },
} as const;

/** Builds every screen once; nothing reacts until start-up wires the controls. */
export function mountApp(host: HTMLElement): void {
  renewAppSignal();
  host.replaceChildren(busyEl);
  host.classList.add('app');
  resetBusy();
  mountScreens(host);
  mountDialogs();
  mountBack();
  declareScreens(appScreens);
  declareScreens(dialogScreens);
  for (const f of features) declareScreens(f.screens);
  mountSettingsScreens();
  for (const f of features) f.mount();
  mountAbout();
  mountMenus();
}
