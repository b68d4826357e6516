import { holdBusy, releaseBusy } from './busy.ts';
import { errorDialog } from './dialogs.ts';
import type { Feature } from './feature.ts';
import { messageOf } from './read.ts';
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
        },
        (e: unknown) => {
          releaseBusy(hold);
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
      // Its frames are empty until the code comes: a failure does not leave the user on one.
      code.run((impl) => impl.enter(), { entry: o.entry, backOnFailure: true });
    },
    reset() {
      code.loaded?.reset();
    },
    ready: code.ready,
  };
}
