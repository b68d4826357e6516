import type { JsonValue } from '../service/call.ts';
import type { JsonOperationName, SoapOperationName } from '../service/catalogue.ts';
import type { ParamValues } from '../service/encode.ts';
import { errorDialog } from './dialogs.ts';
import { requestTask, type SendOptions, type TaskOptions } from './request.ts';

// What a form holds that the server has not confirmed belongs to the record it was typed
// for (an incident, an article, a calendar entry). The form's fields are shared by every
// record: they hold the draft of the record they are bound to, and the drafts of the other
// records wait here, in memory only, until their record's form is opened again.
//
// A form sends one request per record at a time: the request names the record taken when
// the user sent it and carries that record's draft, and its reply settles that record's draft
// whatever is on view by then. A failure is reported when it arrives, wherever the user is,
// and what was sent comes back as the record's draft if nothing else is held for it.

/** A record's key, as keyOf reads it. */
export type RecordKey = string;

/** What is left of the draft `now` once `sent` was confirmed; undefined for nothing. */
export type Settle<D> = (now: D, sent: D) => D | undefined;

export interface DraftFormOptions<D> {
  /** What the fields hold now. */
  read: () => D;
  /** Puts a draft into the fields; undefined puts in the form's empty state. */
  write: (draft: D | undefined) => void;
}

export interface DraftForm<D> {
  /** The record the fields are bound to; null when none. */
  readonly bound: RecordKey | null;
  /**
   * The fields now belong to `key`: the record bound before keeps what they hold, and they
   * show key's draft. With `keep`, a record without a draft keeps what the fields hold (the
   * form was just filled for it from the server).
   */
  open(key: RecordKey, opts?: { keep?: boolean }): void;
  /** Keeps what the fields hold for the bound record and leaves them to nobody. */
  leave(): void;
  /** What was last filled in for the bound record, not typed: not a draft of its own. */
  markClean(): void;
  /** The record's draft: the fields for the bound record; undefined when it has none. */
  draft(key: RecordKey): D | undefined;
  /** Every draft held, the bound fields' content among them. */
  all(): D[];
  /** Makes `d` the record's draft: into the fields when they are bound to it. */
  put(key: RecordKey, d: D): void;
  /** Drops the record's draft (a "Back" that starts afresh); bound fields are emptied. */
  forget(key: RecordKey): void;
  /** Drops every draft and empties the fields. */
  forgetAll(): void;
  /**
   * The server has what was sent: the record's draft goes, unless it changed since; `settle`
   * says what is left of a draft (default: nothing when it is what was sent, else all of it).
   */
  confirmed(key: RecordKey, sent: D, settle?: Settle<D>): void;
  /** What was sent failed: it becomes the record's draft again unless one is held. */
  failed(key: RecordKey, sent: D): void;
  /** Counts the times every draft was dropped: a reply sent before brings nothing back. */
  readonly era: number;
}

const forms: Array<DraftForm<never>> = [];
const unbound: Array<() => void> = [];

/**
 * A form whose unsent content belongs to no record (a new request, a search): `empty` puts it
 * in its empty state when every draft is dropped.
 */
export function emptiedWithDrafts(empty: () => void): void {
  unbound.push(empty);
}

/** Logout: no draft survives for the next user, nor anything typed into a form. */
export function dropAllDrafts(): void {
  for (const f of forms) f.forgetAll();
  for (const empty of unbound) empty();
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function draftForm<D>(opts: DraftFormOptions<D>): DraftForm<D> {
  const drafts = new Map<string, D>();
  let bound: RecordKey | null = null;
  /** What the fields held when they were last filled for the bound record. */
  let clean: D | undefined;
  /** Bumped when every draft is dropped: a reply sent before brings nothing back. */
  let era = 0;

  const capture = (): void => {
    if (bound === null) return;
    const now = opts.read();
    if (clean !== undefined && same(now, clean)) drafts.delete(bound);
    else drafts.set(bound, now);
  };
  const fill = (d: D | undefined): void => {
    opts.write(d);
    clean = d === undefined ? opts.read() : undefined;
  };

  const form: DraftForm<D> = {
    get bound() {
      return bound;
    },
    get era() {
      return era;
    },
    open(key, o = {}) {
      if (bound === key) return;
      capture();
      bound = key;
      const d = drafts.get(bound);
      drafts.delete(bound);
      if (d === undefined && o.keep) clean = opts.read();
      else fill(d);
    },
    leave() {
      capture();
      bound = null;
      clean = undefined;
    },
    markClean() {
      if (bound !== null) clean = opts.read();
    },
    draft(key) {
      if (bound === key) {
        const now = opts.read();
        return clean !== undefined && same(now, clean) ? undefined : now;
      }
      return drafts.get(key);
    },
    all() {
      return [...drafts.values(), ...(bound === null ? [] : [opts.read()])];
    },
    put(key, d) {
      if (bound === key) fill(d);
      else drafts.set(key, d);
    },
    forget(key) {
      drafts.delete(key);
      if (bound === key) fill(undefined);
    },
    forgetAll() {
      era++;
      drafts.clear();
      bound = null;
      fill(undefined);
    },
    confirmed(key, sent, settle) {
      const now = form.draft(key);
      if (now === undefined) return;
      const next = settle ? settle(now, sent) : same(now, sent) ? undefined : now;
      if (same(next, now)) return;
      if (bound === key) fill(next);
      else if (next === undefined) drafts.delete(key);
      else drafts.set(key, next);
    },
    failed(key, sent) {
      if (form.draft(key) !== undefined) return;
      if (bound === key) fill(sent);
      else drafts.set(key, sent);
    },
  };
  forms.push(form as unknown as DraftForm<never>);
  return form;
}

export interface DraftSubmitOptions<T, D> extends Omit<TaskOptions<T>, 'onDone' | 'onFail'> {
  /**
   * The reply for `key`. False says the server did not take what was sent (or its answer
   * could not be shown): the draft stays, as on a failure. Otherwise the draft is settled.
   */
  onConfirmed: (value: T, key: RecordKey, sent: D) => boolean | void;
  /** The request failed; told the transport error text. */
  onFail: (errorText: string, key: RecordKey, sent: D) => void;
  /** What is left of the record's draft once the server confirmed. */
  leftOver?: Settle<D>;
}

export interface DraftSubmit<D> {
  /** Whether a request for the record is out. */
  pending(key: RecordKey): boolean;
  /** Sends `sent` for `key` unless a request for it is out; says whether it sent. */
  submit(
    key: RecordKey,
    sent: D,
    op: SoapOperationName,
    params: ParamValues,
    opts?: SendOptions,
  ): boolean;
  submitJson(
    key: RecordKey,
    sent: D,
    op: JsonOperationName,
    members: Record<string, JsonValue | undefined>,
    opts?: SendOptions,
  ): boolean;
}

/** The submit of a draft form: one request per record at a time, each settling its own record. */
export function draftSubmit<T, D>(
  form: DraftForm<D>,
  opts: DraftSubmitOptions<T, D>,
): DraftSubmit<D> {
  const out = new Set<string>();

  const task = (key: RecordKey, sent: D) => {
    const era = form.era;
    const current = (): boolean => era === form.era;
    return requestTask<T>({
      ...opts,
      onDone: (value) => {
        const taken = opts.onConfirmed(value, key, sent) !== false;
        if (!current()) return;
        if (taken) form.confirmed(key, sent, opts.leftOver);
        else form.failed(key, sent);
      },
      onFail: (err) => {
        if (current()) form.failed(key, sent);
        opts.onFail(err, key, sent);
      },
      onUnreadable: (message) => {
        if (current()) form.failed(key, sent);
        (opts.onUnreadable ?? errorDialog)(message);
      },
      settle: () => {
        out.delete(key);
        opts.settle?.();
      },
    });
  };

  const start = (key: RecordKey, send: () => void): boolean => {
    if (out.has(key)) return false;
    out.add(key);
    try {
      send();
    } catch (e) {
      out.delete(key);
      throw e;
    }
    return true;
  };

  return {
    pending: (key) => out.has(key),
    submit: (key, sent, op, params, o) => start(key, () => task(key, sent).send(op, params, o)),
    submitJson: (key, sent, op, members, o) =>
      start(key, () => task(key, sent).sendJson(op, members, o)),
  };
}
