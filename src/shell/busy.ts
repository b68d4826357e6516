import { h } from '../platform/dom.ts';

// The busy indicator: a spinner over the screen that lets taps through.
// Explicit show and hide have no count: one hide ends it. A request of the request helper
// holds it while it is out, and its end hides it only when no other held request is out,
// so that a chained request or another one in flight keeps it on.

export const busyEl = h(
  'div',
  // A live region: it is told when shown, and stands on its own outside the screens.
  {
    class: 'busy',
    hidden: true,
    role: 'progressbar',
    'aria-label': 'Loading',
    'aria-live': 'polite',
  },
  h('div', { class: 'spinner' }),
);

export let busyShown = false;
const holders = new Set<symbol>();

export function showBusy(): void {
  busyShown = true;
  busyEl.hidden = false;
}

export function hideBusy(): void {
  holders.clear();
  busyShown = false;
  busyEl.hidden = true;
}

/** Shows the indicator for one request; give the token back with releaseBusy. */
export function holdBusy(): symbol {
  const token = Symbol('busy');
  holders.add(token);
  showBusy();
  return token;
}

export function releaseBusy(token: symbol): void {
  if (!holders.delete(token)) return;
  if (holders.size === 0) {
    busyShown = false;
    busyEl.hidden = true;
  }
}

/** Hides the indicator unless a held request is still out. */
export function hideBusyIfIdle(): void {
  if (holders.size === 0) hideBusy();
}

export function resetBusy(): void {
  holders.clear();
  busyShown = false;
  busyEl.hidden = true;
}
