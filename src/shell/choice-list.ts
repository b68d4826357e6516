import type { SoapOperationName } from '../service/catalogue.ts';
import type { ParamValues } from '../service/encode.ts';
import { errorDialog } from './dialogs.ts';
import { requestTask, type TaskOptions } from './request.ts';

// A choice list loaded for one item (as a rule the current incident): shown again for the
// same item it is kept as it was; for another item it is emptied and reloaded. The key is
// taken only once the list arrived, so a failed or unreadable load retries on the next
// showing, and a reply for another item than the one asked last is dropped.

export type ItemKey = string | number;

export interface KeyedChoiceOptions<T> extends Omit<TaskOptions<T>, 'onDone'> {
  /** Empties the list before a load for another item. */
  clear: () => void;
  /** Fills the list from a reply for `key`. */
  fill: (value: T, key: ItemKey) => void;
  /** Where the owner keeps the key the list was loaded for (e.g. ChangeStatusIncID). */
  loadedKey: () => ItemKey;
  setLoadedKey: (key: ItemKey) => void;
}

export interface KeyedChoice {
  /** On showing: loads for key unless the list was loaded for it. Says whether it sent. */
  ensure(key: ItemKey, op: SoapOperationName, params: ParamValues): boolean;
  readonly loading: boolean;
}

export function keyedChoice<T>(opts: KeyedChoiceOptions<T>): KeyedChoice {
  let asked: ItemKey | null = null;
  const task = requestTask<T>({
    ...opts,
    onDone: (value) => {
      const key = asked as ItemKey;
      opts.fill(value, key);
      opts.setLoadedKey(key);
    },
    onFail: (err) => {
      opts.setLoadedKey(0);
      opts.onFail(err);
    },
    onUnreadable: (message) => {
      opts.setLoadedKey(0);
      (opts.onUnreadable ?? errorDialog)(message);
    },
  });
  return {
    get loading() {
      return task.loading;
    },
    ensure(key, op, params) {
      if (String(opts.loadedKey()) === String(key) && String(key) !== '0') return false;
      if (task.loading && asked !== null && String(asked) === String(key)) return false;
      asked = key;
      opts.clear();
      // A load for another key supersedes the one out: only the key asked last fills.
      task.send(op, params, { guard: () => String(asked) === String(key) });
      return true;
    },
  };
}
