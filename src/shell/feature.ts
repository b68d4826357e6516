import type { ScreenCatalogue } from './screens.ts';

// What the upper app knows of a feature: its screens and its entry operations.

export interface Feature {
  /** The screens the feature owns, with their titles and kinds. */
  screens: ScreenCatalogue;
  /** Builds the feature's screens once (those not built by mountFirst); nothing reacts yet. */
  mount(): void;
  /** Builds the feature's first screen alone, for a start that shows it before the others. */
  mountFirst?(): void;
  /** The one-time wiring of the feature's controls, at start-up. */
  wire(): void;
  /**
   * The side menus' entry into the area: its state afresh and its first loads, under the
   * busy indicator where the entry shows it (busy).
   */
  enter(busy?: boolean): void;
  /** Clears the area's per-screen keys (start-up). */
  reset(): void;
}
