import type { BackFacility } from './types.ts';

/**
 * In a browser Back walks the history: one entry of ours stands on top, so that a Back
 * reaches the app instead of leaving the page. Once the app lets a Back through, the entry
 * is gone and the next Back leaves, until the app arms it again.
 */
export function historyBack(): BackFacility {
  return {
    listen(handle, signal) {
      let armed = false;
      const arm = (): void => {
        if (armed || signal.aborted) return;
        history.pushState({ tarvo: true }, '');
        armed = true;
      };
      window.addEventListener(
        'popstate',
        () => {
          armed = false;
          if (handle()) arm();
        },
        { signal },
      );
      arm();
      return { arm };
    },
  };
}
