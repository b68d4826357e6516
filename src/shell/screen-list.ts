import { createPullList, type PullList, type PullListOptions } from '../platform/pull-list.ts';
import { appSignal } from './lifecycle.ts';
import { onAnyScreenShown } from './screens.ts';

/**
 * A pull list on one screen: it reads its sizes afresh whenever that screen is shown and
 * whenever the window changes size, since a hidden list has none.
 */
export function screenPullList(screenId: string, opts: PullListOptions): PullList {
  const list = createPullList(opts);
  onAnyScreenShown((id) => {
    if (id === screenId) list.refresh();
  });
  window.addEventListener('resize', () => list.refresh(), { signal: appSignal() });
  return list;
}
