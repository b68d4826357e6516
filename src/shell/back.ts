import { closeOpenPickList } from '../platform/pick-list.ts';
import { platform } from '../platform/platform.ts';
import { closeTopDialog } from './dialogs.ts';
import { appSignal } from './lifecycle.ts';
import { currentScreen, onScreenChange, screen } from './screens.ts';

// The phone's Back and the keyboard's Escape: the topmost dialog, pick list or menu closes first;
// otherwise Back does what the screen says (as a rule, its own Back control).

/** Each closer closes its menu and says whether it was open. */
const menuClosers: Array<() => boolean> = [];
export function registerMenuCloser(fn: () => boolean): void {
  menuClosers.push(fn);
}

export function closeMenus(): boolean {
  let closed = false;
  for (const fn of menuClosers) if (fn()) closed = true;
  return closed;
}

function closeTopmost(): boolean {
  return closeTopDialog() || closeOpenPickList() || closeMenus();
}

/** What one Back does; false when there is nothing in the app to go back to. */
export function handleBack(): boolean {
  if (closeTopmost()) return true;
  const back = screen(currentScreen).back;
  if (!back) return false;
  back();
  return true;
}

export function mountBack(): void {
  menuClosers.length = 0;
  const signal = appSignal();
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && closeTopmost()) e.preventDefault();
    },
    { signal },
  );
  const { arm } = platform().back.listen(handleBack, signal);
  onScreenChange(() => {
    closeMenus();
    // A new screen can go back again, even after a Back was let through.
    arm();
  });
}
