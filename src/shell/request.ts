import { platform } from '../platform/platform.ts';
import { jsonServiceCall, serviceCall, type CallOptions, type JsonValue } from '../service/call.ts';
import type { JsonOperationName, SoapOperationName } from '../service/catalogue.ts';
import type { ParamValues } from '../service/encode.ts';
import { requestOrigin, runAs } from './area.ts';
import { loginNow } from './connection.ts';
import { holdBusy, releaseBusy } from './busy.ts';
import { errorDialog } from './dialogs.ts';
import { messageOf } from './read.ts';

// The one way a screen calls the server: a task per purpose ("the detail", "the chart")
// whose latest request wins. A reply to a request that was superseded, dropped, or whose
// guard no longer holds is ignored by construction; one superseded or dropped is also
// cancelled, so the phone stops waiting for it. Whatever a handler does, throws included,
// the busy indicator is released and settle() runs when the request ends. A failure ends its
// own hold before its handler runs; another load the user waits for keeps the indicator on.

export type TaskState = 'idle' | 'loading' | 'done' | 'failed';

export interface TaskOptions<T> {
  /** Reads the result text; throws with the message the user is to see. */
  read: (text: string) => T;
  /** The reply handler. */
  onDone: (value: T) => void;
  /** The failure handler, told the transport error text; its busy hold has ended by then. */
  onFail: (errorText: string) => void;
  /**
   * An unreadable reply, or an exception in a handler. The error dialog with the message
   * when left out.
   */
  onUnreadable?: (message: string) => void;
  /** Hold the busy indicator while the request is out (default true). */
  busy?: boolean;
  /** Runs once after the current request ended, whatever its outcome (even when dropped). */
  settle?: () => void;
  /**
   * A change the user sent (a login check among them): its reply and failure are handled
   * whoever is logged in by then. A load of a login that has ended since is dropped instead.
   */
  change?: boolean;
}

export interface SendOptions extends CallOptions {
  /** Checked when the reply arrives: false drops it, as though superseded. */
  guard?: () => boolean;
  /** Overrides the task's busy setting for this request (a pull shows its own header). */
  busy?: boolean;
}

export interface RequestTask {
  readonly state: TaskState;
  readonly loading: boolean;
  send(op: SoapOperationName, params: ParamValues, opts?: SendOptions): void;
  sendJson(
    op: JsonOperationName,
    members: Record<string, JsonValue | undefined>,
    opts?: SendOptions,
  ): void;
  /** Forgets and cancels the request out, if any: it runs no handler. */
  drop(): void;
}

/** Requests out, over all tasks, and who waits for there to be none. */
let requestsOut = 0;
let quietWaiters: Array<() => void> = [];

/** Resolves once no request made through a task is out (at once when none is). */
export function whenNoRequestOut(): Promise<void> {
  if (requestsOut === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

function requestEnded(): void {
  requestsOut--;
  if (requestsOut > 0) return;
  const waiters = quietWaiters;
  quietWaiters = [];
  for (const w of waiters) w();
}

export function requestTask<T>(opts: TaskOptions<T>): RequestTask {
  let state: TaskState = 'idle';
  let generation = 0;
  /** Ends the request out: releases its busy hold and runs settle. */
  let endCurrent: (() => void) | null = null;
  /** Cancels the request out. */
  let cancelCurrent: AbortController | null = null;

  const report = (e: unknown): void => {
    const message = messageOf(e);
    try {
      (opts.onUnreadable ?? errorDialog)(message);
    } catch (inner) {
      platform().logger.log(`Reply handler failed: ${messageOf(inner)}`);
    }
  };

  /** Forgets the request out, if any, as though it had ended, and cancels it. */
  const forget = (): void => {
    const end = endCurrent;
    const ctl = cancelCurrent;
    endCurrent = null;
    cancelCurrent = null;
    generation++;
    try {
      end?.();
    } finally {
      // Its failure handler, told of the cancellation, finds itself superseded.
      ctl?.abort();
    }
  };

  const start = (
    call: (done: (text: string) => void, fail: (err: string) => void, signal: AbortSignal) => void,
    guard: (() => boolean) | undefined,
    busy: boolean,
  ): void => {
    if (state === 'loading') forget();
    const mine = ++generation;
    state = 'loading';
    // The reply runs as the place it was asked from, so that it cannot move a user who left.
    const from = requestOrigin();
    const sentUnder = loginNow();
    const token = busy ? holdBusy() : null;
    requestsOut++;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (token) releaseBusy(token);
      try {
        opts.settle?.();
      } finally {
        requestEnded();
      }
    };
    endCurrent = end;
    const ctl = new AbortController();
    cancelCurrent = ctl;
    const finish = (work: () => void, outcome: TaskState): void =>
      runAs(from, () => finishAs(work, outcome));
    const finishAs = (work: () => void, outcome: TaskState): void => {
      if (mine !== generation) return;
      endCurrent = null;
      cancelCurrent = null;
      generation++;
      if ((guard && !guard()) || (!opts.change && sentUnder !== loginNow())) {
        state = 'idle';
        end();
        return;
      }
      try {
        state = outcome;
        work();
      } catch (e) {
        if (state === outcome) state = 'failed';
        report(e);
      } finally {
        end();
      }
    };
    try {
      call(
        (text) => finish(() => opts.onDone(opts.read(text)), 'done'),
        (err) =>
          finish(() => {
            if (token) releaseBusy(token);
            opts.onFail(err);
          }, 'failed'),
        ctl.signal,
      );
    } catch (e) {
      // A programming error (a parameter missing or unknown): nothing was sent.
      endCurrent = null;
      cancelCurrent = null;
      generation++;
      state = 'failed';
      end();
      throw e;
    }
  };

  return {
    get state() {
      return state;
    },
    get loading() {
      return state === 'loading';
    },
    send(op, params, o = {}) {
      start(
        (done, fail, signal) => serviceCall(op, params, done, fail, { ...o, signal }),
        o.guard,
        o.busy ?? opts.busy !== false,
      );
    },
    sendJson(op, members, o = {}) {
      start(
        (done, fail, signal) => jsonServiceCall(op, members, done, fail, { ...o, signal }),
        o.guard,
        o.busy ?? opts.busy !== false,
      );
    },
    drop() {
      if (state !== 'loading') return;
      forget();
      state = 'idle';
    },
  };
}
