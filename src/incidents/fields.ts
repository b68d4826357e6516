import { emptiedWithDrafts } from '../shell/drafts.ts';
import { h } from '../platform/dom.ts';
import { currentVisit, type IncidentVisit } from './keys.ts';

// Pieces the incident forms share: labelled fields, title-bar buttons, the list filter.

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface FieldOptions {
  placeholder?: string;
  /** A multi-line field this many lines high. */
  rows?: number;
  /** Marked with a red "*". */
  required?: boolean;
  /** For display only. */
  readOnly?: boolean;
}

/** A label over an entry field; values go in and out through `.value` only. */
export function textField<T extends Field = HTMLInputElement>(
  id: string,
  label: string,
  opts: FieldOptions = {},
): [HTMLElement, T] {
  const attrs = {
    id,
    name: id,
    placeholder: opts.placeholder,
    readonly: opts.readOnly,
    'aria-required': opts.required ? 'true' : null,
    autocomplete: 'off',
  };
  const input = (
    opts.rows
      ? h('textarea', { ...attrs, rows: opts.rows })
      : h('input', { ...attrs, type: 'text' })
  ) as T;
  const labelEl = h(
    'label',
    { for: id },
    label,
    opts.required ? h('span', { class: 'required', 'aria-hidden': 'true' }, '*') : null,
  );
  return [h('div', { class: 'field' }, labelEl, input), input];
}

/** After the server confirmed what was sent: empties the field unless the user typed on. */
export function clearIfUnchanged(field: Field, sent: string): void {
  if (field.value === sent) field.value = '';
}

export function barButton(id: string | null, label: string, className = ''): HTMLButtonElement {
  return h('button', { type: 'button', id, class: `btn ${className}`.trim() }, label);
}

/** Whether the opening of the incident a request was sent in is still the one on view. */
export function stillCurrent(sentIn: IncidentVisit): () => boolean {
  return () => sentIn === currentVisit();
}

/** Case and accents aside, as the filter compares. */
function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * The list's own text filter: rows whose text does not hold the typed text are hidden,
 * rows added later included.
 */
export function listFilter(list: HTMLElement, label: string): HTMLElement {
  const input = h('input', {
    type: 'search',
    class: 'list-filter',
    placeholder: 'Filter',
    'aria-label': label,
    'aria-controls': list.id || null,
    autocomplete: 'off',
    enterkeyhint: 'search',
  });
  const apply = (): void => {
    const wanted = fold(input.value);
    for (const row of Array.from(list.children) as HTMLElement[]) {
      row.hidden = wanted !== '' && !fold(row.textContent ?? '').includes(wanted);
    }
  };
  input.addEventListener('input', apply);
  new MutationObserver(apply).observe(list, { childList: true });
  emptiedWithDrafts(() => {
    input.value = '';
    apply();
  });
  return h('div', { class: 'filter-bar', role: 'search' }, input);
}
