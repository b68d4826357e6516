import { RICH_MEDIA_CLASS } from '../platform/rich-text.ts';
import { appSignal } from './lifecycle.ts';

// What server markup may do once it is on a screen, the same on every screen.

/**
 * A row is one tap target: a link or a fold-out inside a row's button does not act on its
 * own, and the tap goes to the row. A picture from server text that fails to load is hidden
 * rather than shown broken. Both listen on the way down: error events do not bubble, and
 * the click is settled before any row's own handler runs.
 */
export function guardServerMarkup(host: HTMLElement): void {
  const signal = appSignal();
  host.addEventListener(
    'click',
    (e) => {
      const t = e.target;
      if (!(t instanceof Element)) return;
      const inner = t.closest('a[href], summary');
      if (inner?.parentElement?.closest('button')) e.preventDefault();
    },
    { capture: true, signal },
  );
  host.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement && t.classList.contains(RICH_MEDIA_CLASS)) t.hidden = true;
    },
    { capture: true, signal },
  );
}
