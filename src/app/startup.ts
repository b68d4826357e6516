import { platform } from '../platform/platform.ts';
import { hideBusy } from '../shell/busy.ts';
import { goToScreen } from '../shell/screens.ts';
import { fillAbout, wireAbout } from './about.ts';
import { calendar, features, incidents, knowledge, loadIncidentScreens } from './features.ts';
import { setDeviceID } from './device.ts';
import { startPositionReporting } from './location.ts';
import { wireMenus } from './menus.ts';
import { logout, readStartupSettings, startupRead, wireSettings } from './settings.ts';

// Start-up: runs once, on the platform's device-ready event.

export let initialized = false;
/** Whether the first incident loads went out before the screens were built. */
let firstLoadsSent = false;

/**
 * Before any screen is built: with stored credentials the first incident page and the
 * chart go out at once, so the network works while the screens are built.
 */
export function startFirstLoads(): void {
  if (firstLoadsSent || initialized || starting) return;
  if (!readStartupSettings().haveCredentials) return;
  loadIncidentScreens();
  firstLoadsSent = true;
}
/** Set while the first start-up waits for the credential store, so a second event is ignored. */
let starting = false;

/** Resolves when start-up has finished (tests and the page wait on it). */
export function appReady(): Promise<void> {
  if (initialized || starting) return Promise.resolve();
  starting = true;
  const finish = (): void => {
    wireAll();
    initialized = true;
  };
  // Whatever goes wrong in the first steps, the Login screen must still work.
  return InitComponents().then(finish, (e: unknown) => {
    platform().logger.log(`Start-up: ${e instanceof Error ? e.message : String(e)}`);
    goToScreen('Login');
    finish();
  });
}

export async function InitComponents(): Promise<void> {
  fillAbout();
  setDeviceID('1234');
  for (const f of features) f.reset();
  platform()
    .device.getDeviceId()
    .then(setDeviceID, (e: unknown) =>
      platform().logger.log(e instanceof Error ? e.message : String(e)),
    );
  const { haveCredentials, password } = startupRead();
  if (!haveCredentials) {
    goToScreen('Login');
    await password;
    return;
  }
  // The first page needs the user name, not the password: it goes out while the password
  // is still being decrypted.
  if (!firstLoadsSent) loadIncidentScreens();
  goToScreen('main');
  // The first load runs without the busy indicator.
  hideBusy();
  if (await password) startPositionReporting();
  else goToScreen('Login');
}

/** The one-time wiring of every control of every screen. */
function wireAll(): void {
  wireMenus({
    enterIncidents: incidents.enter,
    enterKnowledgeBase: knowledge.enter,
    enterCalendar: calendar.enter,
    logout,
  });
  wireSettings();
  for (const f of features) f.wire();
  wireAbout();
}
