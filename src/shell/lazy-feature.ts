import { requestOrigin, runAs } from './area.ts';
import { holdBusy, releaseBusy } from './busy.ts';
import { errorDialog } from './dialogs.ts';
import type { Feature } from './feature.ts';
import { messageOf } from './read.ts';
import { requestTask, type RequestTask, type TaskOptions } from './request.ts';
import {
  createScreen,
  currentScreen,
  goToScreen,
  type ScreenCatalogue,
  type ScreenId,
} from './screens.ts';

// Code the first screen does not need loads the first time a tap needs it. A tap that had
// to wait for it counts only if the user is still where it led when the code comes.

export interface LazyCodeOptions<T> {
  load: () => Promise<T>;
  /** How a failed load is told after a tap waited for it. */
  failed?: (e: unknown) => void;
}

export interface WaitingTap {
  /** The screen the tap leads to, shown at once while the code loads. */
  entry?: ScreenId;
  /** A failed load goes back to the screen the tap was made on (the entry has nothing yet). */
  backOnFailure?: boolean;
  /** Told when fn will not run: the user left, or the code failed to load. */
  dropped?: () => void;
}

export interface LazyCode<T> {
  /** The code once it has come; null before. */
  readonly loaded: T | null;
  /** Loads the code once; after a failure the next call tries again. */
  ready(): Promise<T>;
  /**
   * Runs fn with the code. Before it has come, the busy indicator is shown while it loads,
   * and fn is dropped if the user has left the screen of the tap (or its entry) meanwhile.
   */
  run(fn: (code: T) => void, tap?: WaitingTap): void;
}

/** What a failed load shows; the next entry tries again. */
export const LOAD_FAILED =
  'This part of the app could not be loaded. Check the connection and try again.';

const tellFailure = (e: unknown): void => errorDialog(`${LOAD_FAILED} (${messageOf(e)})`);

export function lazyCode<T>(o: LazyCodeOptions<T>): LazyCode<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  const failed = o.failed ?? tellFailure;
  const ready = (): Promise<T> => {
    loading ??= o.load().then(
      (code) => {
        loaded = code;
        return code;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    get loaded() {
      return loaded;
    },
    ready,
    run(fn, tap = {}) {
      if (loaded) {
        fn(loaded);
        return;
      }
      const before = currentScreen;
      if (tap.entry) goToScreen(tap.entry);
      const from = currentScreen;
      const hold = holdBusy();
      ready().then(
        (code) => {
          releaseBusy(hold);
          // A user who went elsewhere meanwhile stays there.
          if (currentScreen === from) fn(code);
          else tap.dropped?.();
        },
        (e: unknown) => {
          releaseBusy(hold);
          tap.dropped?.();
          if (tap.backOnFailure && currentScreen === from) goToScreen(before);
          failed(e);
        },
      );
    },
  };
}

// An area whose code the first screen does not need: only the frames of its entry screens
// (where the side menus sit) are built at start-up; the rest loads the first time the
// area is entered, and is then mounted and wired once.

export interface LazyFeatureOptions {
  screens: ScreenCatalogue;
  /** Screens built at start-up, each with its footer and class if it has them. */
  frames: Array<{ id: ScreenId; footer?: string | Node; className?: string }>;
  load: () => Promise<Feature>;
  /** The frame the first entry shows at once, while the code loads. */
  entry?: ScreenId;
  /**
   * The first entry's requests, sent at the tap while the code loads (through tasks made by
   * handedTask, which the code's enter takes over); drop cancels them when the entry is not
   * made after all.
   */
  atTap?: { send(): void; drop(): void };
}

export interface LazyFeature extends Feature {
  /** The area's code, loaded and mounted (tests wait on it). */
  ready(): Promise<Feature>;
}

export function lazyFeature(o: LazyFeatureOptions): LazyFeature {
  let wireAsked = false;
  let implWired = false;
  const wireImpl = (impl: Feature | null): void => {
    if (!impl || !wireAsked || implWired) return;
    implWired = true;
    impl.wire();
  };
  const code = lazyCode({
    load: () =>
      o.load().then((impl) => {
        impl.mount();
        wireImpl(impl);
        return impl;
      }),
  });
  return {
    screens: o.screens,
    mount() {
      for (const f of o.frames) createScreen(f.id, f);
    },
    wire() {
      wireAsked = true;
      wireImpl(code.loaded);
    },
    enter() {
      const early = code.loaded ? undefined : o.atTap;
      early?.send();
      // Its frames are empty until the code comes: a failure does not leave the user on one.
      code.run((impl) => impl.enter(), {
        entry: o.entry,
        backOnFailure: true,
        dropped: early?.drop,
      });
    },
    reset() {
      code.loaded?.reset();
    },
    ready: code.ready,
  };
}

// A request an area's entry sends at the tap, before the area's code has come: the task is
// made at start-up without handlers, and the code takes its replies over once loaded. A reply
// (or failure) that came before runs then, as the reply it is; the task's other rules stand.

export interface ReplyHandlers<T> {
  onDone: (value: T) => void;
  onFail: (errorText: string) => void;
  /** As the task's own; the error dialog when left out. */
  onUnreadable?: (message: string) => void;
}

export interface HandedTask<T> extends RequestTask {
  /** A request sent at the tap and not taken yet: the code takes it rather than send again. */
  readonly early: boolean;
  /** Runs send (which sends on this task) as the tap's request. */
  atTap(send: () => void): void;
  /** The code's handlers, from now on; a reply that waited for them runs now. */
  take(h: ReplyHandlers<T>): void;
}

export function handedTask<T>(o: Omit<TaskOptions<T>, keyof ReplyHandlers<T>>): HandedTask<T> {
  let handlers: ReplyHandlers<T> | null = null;
  let early = false;
  let tapping = false;
  let waiting: (() => void) | null = null;
  const unreadable = (h: ReplyHandlers<T>, message: string): void =>
    (h.onUnreadable ?? errorDialog)(message);
  /** Runs now with the code's handlers, or once they come, as the reply's own origin. */
  const handle = (fn: (h: ReplyHandlers<T>) => void): void => {
    if (handlers) {
      fn(handlers);
      return;
    }
    const origin = requestOrigin();
    waiting = () =>
      runAs(origin, () => {
        const h = handlers as ReplyHandlers<T>;
        try {
          fn(h);
        } catch (e) {
          unreadable(h, messageOf(e));
        }
      });
  };
  const task = requestTask<T>({
    ...o,
    onDone: (v) => handle((h) => h.onDone(v)),
    onFail: (err) => handle((h) => h.onFail(err)),
    onUnreadable: (m) => handle((h) => unreadable(h, m)),
  });
  /** A new request: the reply that waited is superseded. */
  const sending = (): void => {
    waiting = null;
    early = tapping;
  };
  return {
    get state() {
      return task.state;
    },
    get loading() {
      return task.loading;
    },
    get early() {
      return early;
    },
    atTap(send) {
      tapping = true;
      try {
        send();
      } finally {
        tapping = false;
      }
    },
    send(op, params, opts) {
      sending();
      task.send(op, params, opts);
    },
    sendJson(op, members, opts) {
      sending();
      task.sendJson(op, members, opts);
    },
    drop() {
      waiting = null;
      early = false;
      task.drop();
    },
    take(h) {
      handlers = h;
      early = false;
      const run = waiting;
      waiting = null;
      run?.();
    },
  };
}
