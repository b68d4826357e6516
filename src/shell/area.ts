// Where the user is, and where each reply came from. The working areas are the incidents,
// the knowledge base and the calendar; Login, setting and About count as places of their own.
// Each request remembers the origin it was sent from: the user action that sent it (or the
// reply whose handler sent it), tied to one stay in one area. A reply runs as its origin, and
// once the user has gone to another area since, or left the screen the origin was bound to,
// the reply still updates its own screens but moves the user nowhere and leaves the busy
// indicator to what is shown now.

export interface Origin {
  /** The stay in an area it belongs to. */
  stay: number;
  /** Set once the user left the screen it was bound to. */
  detached: boolean;
  /** The screen it is bound to, if any. */
  screen: string | null;
}

let stay = 0;
/** The area of the screen shown; none until start-up has decided where the user starts. */
export let currentArea = '';
/** The origin of the reply whose handler is running, if any. */
let running: Origin | null = null;
/** The origin of the user action (or other event) running now; one per run of the event loop. */
let turn: Origin | null = null;
const bound = new Set<Origin>();
const endHooks: Array<() => void> = [];

/** Called when origins end (the user changed area, or left a bound screen). */
export function onOriginsEnded(fn: () => void): void {
  endHooks.push(fn);
}

/** The origin a request sent now belongs to. */
export function requestOrigin(): Origin {
  if (running) return running;
  if (!turn) {
    const t: Origin = { stay, detached: false, screen: null };
    turn = t;
    // What one event does belongs together: the loads an area entry sends before it shows
    // its first screen go with the user into the area.
    queueMicrotask(() => {
      if (turn === t) turn = null;
    });
  }
  return turn;
}

/** Whether the origin no longer has the user: another area since, or its screen left. */
export function isLeft(o: Origin): boolean {
  return o.detached || o.stay !== stay;
}

/** Whether the running reply's user has moved on (false outside a reply). */
export function replyIsLate(): boolean {
  return running !== null && isLeft(running);
}

/** Runs fn as a reply of the origin. */
export function runAs<T>(o: Origin, fn: () => T): T {
  const before = running;
  running = o;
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
 * Binds the replies of what runs now to the screen shown: when the user leaves it, their busy
 * indicator ends and they move the user nowhere.
 */
export function bindRepliesTo(screen: string): void {
  const o = requestOrigin();
  o.screen = screen;
  bound.add(o);
}

/** The shell's change of screen: from one screen (and its area) to another. */
export function screenChanging(from: string, toArea: string): void {
  let ended = false;
  for (const o of bound) {
    if (o.screen !== from) continue;
    bound.delete(o);
    // A reply that moves on itself takes its origin along.
    if (o === running) continue;
    o.detached = true;
    ended = true;
  }
  if (toArea !== currentArea && currentArea === '') {
    // Start-up's first screen: what was sent before it goes there.
    currentArea = toArea;
  } else if (toArea !== currentArea) {
    currentArea = toArea;
    stay++;
    // What this event has sent so far goes with the user.
    const o = running ?? turn;
    if (o) o.stay = stay;
    ended = true;
  }
  if (ended) for (const fn of endHooks) fn();
}

/** A new mount starts undecided; loads sent before it (the first page) still go with the user. */
export function resetArea(): void {
  currentArea = '';
  bound.clear();
}
