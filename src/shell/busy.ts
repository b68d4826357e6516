import { h } from '../platform/dom.ts';
import { isLeft, onOriginsEnded, replyIsLate, requestOrigin, type Origin } from './area.ts';

// The busy indicator: a spinner over the screen that lets taps through.
// Explicit show and hide have no count: one hide ends it. A request of the request helper
// holds it while it is out, and its end hides it only when no other held request is out,
// so that a chained request or another one in flight keeps it on.
// The indicator belongs to where it was shown: when the user goes to another area (or
// leaves a screen its request was bound to) it ends, and a reply that comes after that
// neither shows nor hides it.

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
const holders = new Map<symbol, Origin>();
/** Where the indicator was last shown from. */
let shownBy: Origin | null = null;

function setHidden(): void {
  busyShown = false;
  busyEl.hidden = true;
  shownBy = null;
}

export function showBusy(): void {
  if (replyIsLate()) return;
  busyShown = true;
  busyEl.hidden = false;
  shownBy = requestOrigin();
}

export function hideBusy(): void {
  if (replyIsLate()) return;
  holders.clear();
  setHidden();
}

/** Shows the indicator for one request; give the token back with releaseBusy. */
export function holdBusy(): symbol {
  const token = Symbol('busy');
  if (replyIsLate()) return token;
  holders.set(token, requestOrigin());
  showBusy();
  return token;
}

export function releaseBusy(token: symbol): void {
  if (!holders.delete(token)) return;
  if (holders.size === 0) setHidden();
}

/** Hides the indicator unless a held request is still out. */
export function hideBusyIfIdle(): void {
  if (holders.size === 0) hideBusy();
}

export function resetBusy(): void {
  holders.clear();
  setHidden();
}

// The holds and the showing of origins the user has left end with them.
onOriginsEnded(() => {
  for (const [token, o] of holders) if (isLeft(o)) holders.delete(token);
  if (holders.size === 0 && busyShown && (!shownBy || isLeft(shownBy))) setHidden();
});
