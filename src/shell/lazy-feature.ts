import { holdBusy, releaseBusy } from './busy.ts';
import { errorDialog } from './dialogs.ts';
import type { Feature } from './feature.ts';
import { messageOf } from './read.ts';
import { createScreen, currentScreen, goToScreen, type ScreenCatalogue } from './screens.ts';

// An area whose code the first screen does not need: only the frames of its entry screens
// (where the side menus sit) are built at start-up; the rest loads the first time the
// area is entered, and is then mounted and wired once.

export interface LazyFeatureOptions {
  screens: ScreenCatalogue;
  /** Screens built at start-up, each with its footer and class if it has them. */
  frames: Array<{ id: string; footer?: string | Node; className?: string }>;
  load: () => Promise<Feature>;
  /** The frame the first entry shows at once, while the code loads. */
  entry?: string;
}

export interface LazyFeature extends Feature {
  /** The area's code, loaded and mounted (tests wait on it). */
  ready(): Promise<Feature>;
}

/** What a failed load shows; the next entry tries again. */
export const LOAD_FAILED =
  'This part of the app could not be loaded. Check the connection and try again.';

export function lazyFeature(o: LazyFeatureOptions): LazyFeature {
  let loading: Promise<Feature> | null = null;
  let loaded: Feature | null = null;
  let wireAsked = false;
  let implWired = false;
  const wireImpl = (): void => {
    if (!loaded || !wireAsked || implWired) return;
    implWired = true;
    loaded.wire();
  };
  const ready = (): Promise<Feature> => {
    loading ??= o.load().then(
      (impl) => {
        impl.mount();
        loaded = impl;
        wireImpl();
        return impl;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    screens: o.screens,
    mount() {
      for (const f of o.frames) createScreen(f.id, f);
    },
    wire() {
      wireAsked = true;
      wireImpl();
    },
    enter() {
      if (loaded) {
        loaded.enter();
        return;
      }
      // Only the first entry waits for the code; show at once where the tap leads.
      const before = currentScreen;
      if (o.entry) goToScreen(o.entry);
      const hold = holdBusy();
      const from = currentScreen;
      ready().then(
        (impl) => {
          releaseBusy(hold);
          // A user who went elsewhere meanwhile stays there.
          if (currentScreen === from) impl.enter();
        },
        (e: unknown) => {
          releaseBusy(hold);
          // Not left on an empty frame: back where the tap was made.
          if (o.entry && currentScreen === from) goToScreen(before);
          errorDialog(`${LOAD_FAILED} (${messageOf(e)})`);
        },
      );
    },
    reset() {
      loaded?.reset();
    },
    ready,
  };
}
