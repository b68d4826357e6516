import { mountIncidentScreens } from '../incidents/screens.ts';
import { mountAbout } from './about.ts';
import { mountMenus } from './menus.ts';
import { mountPlaceholderScreens } from './placeholders.ts';
import { mountSettingsScreens } from './settings.ts';
import { mountShell } from './shell.ts';

/** Builds every screen once; nothing reacts until start-up wires the controls. */
export function mountApp(host: HTMLElement): void {
  mountShell(host);
  mountSettingsScreens();
  mountIncidentScreens();
  mountPlaceholderScreens();
  mountAbout();
  mountMenus();
}
