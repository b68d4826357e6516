import { h } from '../platform/dom.ts';
import { isLeft, onOriginsEnded, replyIsLate, requestOrigin, type Origin } from './area.ts';

// The busy indicator: a spinner over the screen that lets taps through.
// It shows while something holds it: each request of the request helper holds it while it is
// out (unless its task shows none), and so does a wait that is no request (code, a picture,
// a transfer). It hides when the last hold ends, so that a chained request or another one in
// flight keeps it on; a failure ends its own hold only.
// The holds belong to the screen they were taken on: when the user leaves it they end, and a
// reply that comes after that neither shows nor hides the indicator.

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

function update(): void {
  busyShown = holders.size > 0;
  busyEl.hidden = !busyShown;
}

/** Shows the indicator until the token is given back with releaseBusy. */
export function holdBusy(): symbol {
  const token = Symbol('busy');
  if (replyIsLate()) return token;
  holders.set(token, requestOrigin());
  update();
  return token;
}

export function releaseBusy(token: symbol): void {
  if (holders.delete(token)) update();
}

/**
 * Ends the holds of what runs now (the reply, or the user's action) however many it took;
 * those of other loads the user waits for stay.
 */
export function clearBusy(): void {
  const mine = requestOrigin();
  for (const [token, o] of holders) if (o === mine) holders.delete(token);
  update();
}

export function resetBusy(): void {
  holders.clear();
  update();
}

// The holds of origins the user has left end with them.
onOriginsEnded(() => {
  for (const [token, o] of holders) if (isLeft(o)) holders.delete(token);
  update();
});
