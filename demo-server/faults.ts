// Injected slowness and failures, per operation, for tests.

import { isJsonOperation } from './json.ts';
import { isSoapOperation } from './soap.ts';

export const FAIL_KINDS = [
  'status500',
  'status500-noreason',
  'drop',
  'badxml',
  'noresult',
  'badjson',
] as const;
export type FailKind = (typeof FAIL_KINDS)[number];

/**
 * The operation name of the photo upload in fault rules. Its reply is not read, so a rule
 * for it may delay it, answer status 500 (with or without the reason phrase) or drop the
 * connection, and nothing else; a failed upload keeps no picture.
 */
export const UPLOAD_OP = 'upload';
const UPLOAD_FAILS: readonly FailKind[] = ['status500', 'status500-noreason', 'drop'];

export interface FaultRule {
  op: string;
  delayMs?: number;
  fail?: FailKind;
  /** Answer with this result text instead of the real one. */
  result?: string;
  /** How many calls it applies to; all from now on when left out. */
  times?: number;
}

export class FaultTable {
  private rules = new Map<string, FaultRule>();

  /** Adds a rule, replacing any earlier one for the same operation. Throws on a malformed rule. */
  set(rule: FaultRule): void {
    this.rules.set(rule.op, checkRule(rule));
  }

  clear(): void {
    this.rules.clear();
  }

  /** The rule for this call of the operation, counting it against the rule's times. */
  take(op: string): FaultRule | null {
    const rule = this.rules.get(op);
    if (!rule) return null;
    if (rule.times !== undefined) {
      if (rule.times <= 1) this.rules.delete(op);
      else this.rules.set(op, { ...rule, times: rule.times - 1 });
    }
    return rule;
  }
}

/** A copy of the rule, or an Error saying what is wrong with it. */
export function checkRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new Error('A fault rule is an object.');
  const r = input as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    if (!['op', 'delayMs', 'fail', 'result', 'times'].includes(k))
      throw new Error(`Unknown member ${k}.`);
  }
  if (
    typeof r.op !== 'string' ||
    !(isSoapOperation(r.op) || isJsonOperation(r.op) || r.op === UPLOAD_OP)
  ) {
    throw new Error(`Unknown operation ${String(r.op)}.`);
  }
  if (
    r.op === UPLOAD_OP &&
    (r.result !== undefined || (r.fail !== undefined && !UPLOAD_FAILS.includes(r.fail as FailKind)))
  ) {
    throw new Error(
      `A rule for ${UPLOAD_OP} takes delayMs and fail ${UPLOAD_FAILS.join(', ')} only.`,
    );
  }
  const rule: FaultRule = { op: r.op };
  if (r.delayMs !== undefined) {
    if (typeof r.delayMs !== 'number' || !(r.delayMs >= 0 && r.delayMs <= 600000)) {
      throw new Error('delayMs must be a number of milliseconds up to 600000.');
    }
    rule.delayMs = r.delayMs;
  }
  if (r.fail !== undefined) {
    if (!FAIL_KINDS.includes(r.fail as FailKind))
      throw new Error(`fail must be one of ${FAIL_KINDS.join(', ')}.`);
    rule.fail = r.fail as FailKind;
  }
  if (r.result !== undefined) {
    if (typeof r.result !== 'string') throw new Error('result must be a string.');
    rule.result = r.result;
  }
  if (r.times !== undefined) {
    if (!Number.isInteger(r.times) || (r.times as number) < 1)
      throw new Error('times must be a whole number above 0.');
    rule.times = r.times as number;
  }
  return rule;
}
