import type { SoapOperationName } from '../service/catalogue.ts';
import type { ParamValues } from '../service/encode.ts';
import { errorDialog } from './dialogs.ts';
import { NO_RECORD } from './read.ts';
import { requestTask, type SendOptions, type TaskOptions } from './request.ts';

// Content loaded for one item (an incident's choice list, a ticket's information, an
// article's comments): shown again for the same item it is kept as it was; for another item
// it is emptied and loaded again. It counts as held only once its reply was shown, so a
// failed or unreadable load is retried on the next showing, and a reply for another item
// than the one asked last is dropped.

/** A record's key, as keyOf reads it. */
export type ItemKey = string;

/** A key kept by the owning module, as read-only state it changes through its own setter. */
export interface OwnerKey {
  get: () => ItemKey;
  set: (key: ItemKey) => void;
}

export interface KeyedLoadOptions<T> extends Omit<TaskOptions<T>, 'onDone'> {
  /** Empties the content before a load for another item (left out: it stays until the reply). */
  clear?: () => void;
  /** Shows a reply for `key`; an exception leaves the content unheld. */
  fill: (value: T, key: ItemKey) => void;
  /**
   * The owner's key of the item the content is held or loading for: set when a load is sent,
   * NO_RECORD after it failed. The owner setting it to anything else (NO_RECORD included)
   * makes the next showing load again, and drops a reply still out.
   */
  key?: OwnerKey;
}

export interface KeyedLoad {
  /**
   * On showing: loads for key unless the content is held for it or on its way. Says whether
   * it sent.
   */
  load(key: ItemKey, op: SoapOperationName, params: ParamValues, opts?: SendOptions): boolean;
  /** Loads for key whatever is held. */
  reload(key: ItemKey, op: SoapOperationName, params: ParamValues, opts?: SendOptions): void;
  /** Whether the content shown is that of key. */
  holds(key: ItemKey): boolean;
  /** Forgets what is held: the next showing loads again. */
  reset(): void;
  readonly loading: boolean;
}

export function keyedLoad<T>(opts: KeyedLoadOptions<T>): KeyedLoad {
  /** The item whose reply is shown, and the item of the request out or sent last. */
  let held: ItemKey | null = null;
  let asked: ItemKey | null = null;
  const ownerHas = (key: ItemKey): boolean => !opts.key || opts.key.get() === key;
  const failed = (): void => {
    held = null;
    opts.key?.set(NO_RECORD);
  };
  const task = requestTask<T>({
    ...opts,
    onDone: (value) => {
      const key = asked as ItemKey;
      opts.fill(value, key);
      held = key;
    },
    onFail: (err) => {
      failed();
      opts.onFail(err);
    },
    onUnreadable: (message) => {
      failed();
      (opts.onUnreadable ?? errorDialog)(message);
    },
  });
  const api: KeyedLoad = {
    get loading() {
      return task.loading;
    },
    holds: (key) => held === key && ownerHas(key),
    reset: () => {
      held = null;
    },
    reload(key, op, params, o = {}) {
      asked = key;
      held = null;
      opts.key?.set(key);
      opts.clear?.();
      // A load for another key supersedes the one out: only the key asked last fills.
      task.send(op, params, {
        ...o,
        guard: () => asked === key && ownerHas(key) && (o.guard?.() ?? true),
      });
    },
    load(key, op, params, o) {
      if (api.holds(key)) return false;
      if (task.loading && asked === key && ownerHas(key)) return false;
      api.reload(key, op, params, o);
      return true;
    },
  };
  return api;
}
