// Where each reply came from. Each request remembers its origin: the user action that sent it
// (or the reply whose handler sent it), tied to one showing of one screen: the screen shown
// once that action is done, which is the form it was sent from or the screen that waits for it.
// A reply runs as its origin. Once the user has left that screen (for another screen of the
// same area as well, and even when they have come back to it since), the reply still updates
// what belongs to its record but moves the user nowhere and holds no busy indicator.

export interface Origin {
  /** The showing of a screen it belongs to. */
  showing: number;
}

/** Counts the changes of screen: the showing of the screen shown now. */
let showing = 0;
/** The origin of the reply whose handler is running, if any. */
let running: Origin | null = null;
/** The origin of the user action (or other event) running now; one per run of the event loop. */
let turn: Origin | null = null;
const endHooks: Array<() => void> = [];

/** Called when origins end (the user left the screen they belong to). */
export function onOriginsEnded(fn: () => void): void {
  endHooks.push(fn);
}

/** The origin a request sent now belongs to. */
export function requestOrigin(): Origin {
  if (running) return running;
  if (!turn) {
    const t: Origin = { showing };
    turn = t;
    // What one event does belongs together: the loads a tap sends before it shows the screen
    // that waits for them go there with the user.
    queueMicrotask(() => {
      if (turn === t) turn = null;
    });
  }
  return turn;
}

/** Whether the user has left the screen the origin belongs to. */
export function isLeft(o: Origin): boolean {
  return o.showing !== showing;
}

/** Whether the running reply's user has moved on (false outside a reply). */
export function replyIsLate(): boolean {
  return running !== null && isLeft(running);
}

/**
 * Runs fn as a reply of the origin. The reply has an origin of its own, from the same
 * showing: when its handler moves the user, what it sends goes along, but the other
 * requests of the same event stay behind (their busy holds end).
 */
export function runAs<T>(o: Origin, fn: () => T): T {
  const before = running;
  running = { showing: o.showing };
  try {
    return fn();
  } finally {
    running = before;
  }
}

/** Wraps a callback (a transfer's, a picture's) so that it runs as a reply of the origin now. */
export function asReply<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const o = requestOrigin();
  return (...args) => runAs(o, () => fn(...args));
}

/**
 * The shell's change of screen. The event (or reply) that moves the user takes its origin
 * along; every other origin ends. `move` false: a start's first screen, which is no move,
 * so what was sent before it goes there.
 */
export function screenChanging(move: boolean): void {
  if (!move) return;
  showing++;
  const o = running ?? turn;
  if (o) o.showing = showing;
  for (const fn of endHooks) fn();
}
