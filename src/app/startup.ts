import { platform } from '../platform/platform.ts';
import { clearBusy } from '../shell/busy.ts';
import { appSignal } from '../shell/lifecycle.ts';
import { whenNoRequestOut } from '../shell/request.ts';
import { buildRestOnDemand, goToScreen } from '../shell/screens.ts';
import { fillAbout, wireAbout } from './about.ts';
import { calendar, features, incidents, knowledge, loadIncidentScreens } from './features.ts';
import { setDeviceID } from './device.ts';
import { startPositionReporting } from './location.ts';
import { wireMenus } from './menus.ts';
import { mountApp, mountFirstScreen, mountRest } from './mount.ts';
import { logout, readStartupSettings, startupRead, wireSettings } from './settings.ts';

// Start-up: runs once, on the platform's device-ready event.

export let initialized = false;
/** Whether the first incident loads went out before the screens were built. */
let firstLoadsSent = false;
/** Resolves once the first page sent by startFirstLoads has been shown or has failed. */
let firstPage: Promise<void> = Promise.resolve();

/**
 * Before any screen is built: with stored credentials the first incident page and the
 * chart go out at once, so the network works while the screens are built.
 */
export function startFirstLoads(): void {
  if (firstLoadsSent || initialized || starting) return;
  if (!readStartupSettings().haveCredentials) return;
  firstPage = loadIncidentScreens();
  firstLoadsSent = true;
}
/** Set while the first start-up waits for the credential store, so a second event is ignored. */
let starting = false;

/**
 * Longest wait, after a start that built main alone, before the other screens are built
 * even though main's first loads are still out.
 */
export const REST_AT_LATEST_MS = 300;

/** Longest time main stays undrawn at start-up while its first page is out. */
export const MAIN_HIDDEN_AT_MOST_MS = 150;

/** Builds and wires what the first screen left out; set while a start defers it. */
let completeStart: (() => void) | null = null;
/** Resolves once the rest of a deferred start is built and wired. */
let restDone: Promise<void> = Promise.resolve();

/**
 * The page's start. With stored credentials the first page goes out, main alone is built
 * and shown, and the other screens are built and wired once main's first loads have
 * settled and been drawn: at the latest after REST_AT_LATEST_MS, and at once on the
 * first touch or key, or when another screen is asked for.
 */
export function startApp(host: HTMLElement): Promise<void> {
  startFirstLoads();
  if (!firstLoadsSent) {
    mountApp(host);
    return appReady();
  }
  mountFirstScreen(host);
  // Main appears whole, with its first rows, rather than as an empty list that the rows
  // then fill; drawing it empty first cost the rows a frame and its style pass.
  host.hidden = true;
  const { timers } = platform();
  void Promise.race([
    firstPage,
    new Promise<void>((resolve) => timers.setTimeout(resolve, MAIN_HIDDEN_AT_MOST_MS)),
  ]).then(() => (host.hidden = false));
  let done = (): void => {};
  restDone = new Promise((resolve) => (done = resolve));
  const inputs = ['pointerdown', 'touchstart', 'keydown'];
  const complete = (): void => {
    if (completeStart !== complete) return;
    completeStart = null;
    buildRestOnDemand(null);
    for (const type of inputs) document.removeEventListener(type, complete, { capture: true });
    try {
      mountRest();
      wireOnce();
    } finally {
      // Even a build that failed lets the start go on to the password and position.
      done();
    }
  };
  completeStart = complete;
  buildRestOnDemand(complete);
  const signal = appSignal();
  for (const type of inputs) {
    document.addEventListener(type, complete, { capture: true, passive: true, signal });
  }
  void Promise.race([
    whenNoRequestOut(),
    new Promise<void>((resolve) => timers.setTimeout(resolve, REST_AT_LATEST_MS)),
  ])
    .then(afterNextPaint)
    .then(complete);
  return appReady();
}

/** Longest wait for a frame: a page in the background draws none. */
export const PAINT_AT_MOST_MS = 100;

/** Resolves in a task after the next frame has been drawn, or after PAINT_AT_MOST_MS. */
function afterNextPaint(): Promise<void> {
  const { timers } = platform();
  return new Promise((resolve) => {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    timers.setTimeout(once, PAINT_AT_MOST_MS);
    // A frame callback runs just before the frame is drawn; a task queued there runs after.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => timers.setTimeout(once, 0));
    } else timers.setTimeout(once, 0);
  });
}

/** Resolves when start-up has finished (tests and the page wait on it). */
export function appReady(): Promise<void> {
  if (initialized || starting) return Promise.resolve();
  starting = true;
  const finish = (): void => {
    if (completeStart) completeStart();
    else wireOnce();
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
  setDeviceID('1234');
  for (const f of features) f.reset();
  platform()
    .device.getDeviceId()
    .then(setDeviceID, (e: unknown) =>
      platform().logger.log(e instanceof Error ? e.message : String(e)),
    );
  const { haveCredentials } = readStartupSettings();
  if (haveCredentials) {
    // The first page needs the user name, not the password: it goes out while the password
    // is still being decrypted.
    if (!firstLoadsSent) void loadIncidentScreens();
    goToScreen('main', { still: true });
    // The first load runs without the busy indicator.
    clearBusy();
  }
  // The forms filled below are among the screens a deferred start builds later.
  if (completeStart) await restDone;
  fillAbout();
  const { password } = startupRead();
  if (!haveCredentials) {
    goToScreen('Login');
    await password;
    return;
  }
  if (await password) startPositionReporting();
  else goToScreen('Login');
}

let wired = false;
function wireOnce(): void {
  if (wired) return;
  wired = true;
  wireAll();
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
