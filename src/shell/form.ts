import type { JsonValue } from '../service/call.ts';
import type { JsonOperationName, SoapOperationName } from '../service/catalogue.ts';
import type { ParamValues } from '../service/encode.ts';
import { requestTask, type SendOptions, type TaskOptions } from './request.ts';

// A form's submit: one request at a time (the busy indicator lets taps through, so a
// second tap must send nothing), and the form is emptied only once the server confirmed.
// A failure or an unreadable reply leaves everything typed in place.

export interface FormSubmitOptions<T> extends Omit<TaskOptions<T>, 'onDone'> {
  /** The server confirmed: empty the form here, then show the result. */
  onConfirmed: (value: T) => void;
}

export interface FormSubmit {
  /** True while the form's request is out. */
  readonly pending: boolean;
  /** Sends unless the form's request is out; says whether it sent. */
  submit(op: SoapOperationName, params: ParamValues, opts?: SendOptions): boolean;
  submitJson(
    op: JsonOperationName,
    members: Record<string, JsonValue | undefined>,
    opts?: SendOptions,
  ): boolean;
}

export function formSubmit<T>(opts: FormSubmitOptions<T>): FormSubmit {
  const task = requestTask<T>({ ...opts, change: true, onDone: opts.onConfirmed });
  return {
    get pending() {
      return task.loading;
    },
    submit(op, params, o) {
      if (task.loading) return false;
      task.send(op, params, o);
      return true;
    },
    submitJson(op, members, o) {
      if (task.loading) return false;
      task.sendJson(op, members, o);
      return true;
    },
  };
}
