import './pick-list.css';
import { h } from './dom.ts';

// The client's own pick list: a labelled control that opens its options in place, the same
// on every phone (the native pickers differ too much to be relied on).

export interface PickOption {
  value: string;
  /** Shown as the characters it holds. */
  label: string;
}

export interface PickList {
  element: HTMLElement;
  readonly options: readonly PickOption[];
  /** The chosen value; null while there are no options. */
  readonly value: string | null;
  /** Replaces the options; the chosen one is `selected`, else the first. */
  setOptions(options: PickOption[], selected?: string | null): void;
  /** Chooses an option; an unknown value changes nothing. */
  select(value: string): void;
  clear(): void;
  /** Called after the user chose another option. */
  onChange(fn: (value: string) => void): void;
  close(): void;
}

let counter = 0;

/** The lists open now, each with what closes it. */
const openLists = new Map<HTMLElement, () => void>();

/**
 * The phone's Back: closes the open pick list, as it closes a dialog or a side menu, and
 * says whether one on the screen shown was open.
 */
export function closeOpenPickList(): boolean {
  let shown = false;
  for (const [element, close] of [...openLists]) {
    if (element.isConnected && !element.closest('[hidden]')) shown = true;
    close();
  }
  return shown;
}

export function createPickList(opts: { id: string; label: string }): PickList {
  const labelId = `${opts.id}-label`;
  const listId = `${opts.id}-options`;
  const current = h('span', { class: 'pick-current' });
  const button = h(
    'button',
    {
      type: 'button',
      id: opts.id,
      class: 'pick-button',
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
      'aria-controls': listId,
      'aria-labelledby': `${labelId} ${opts.id}`,
    },
    current,
  );
  const list = h('ul', {
    id: listId,
    class: 'pick-options',
    role: 'listbox',
    'aria-labelledby': labelId,
    hidden: true,
  });
  const element = h(
    'div',
    { class: 'field pick-list' },
    h('span', { class: 'label', id: labelId }, opts.label),
    button,
    list,
  );
  let options: PickOption[] = [];
  let value: string | null = null;
  const listeners: Array<(v: string) => void> = [];
  const uid = `pick${++counter}`;

  const draw = (): void => {
    const chosen = options.find((o) => o.value === value);
    current.textContent = chosen ? chosen.label : '';
    button.disabled = options.length === 0;
    list.replaceChildren(
      ...options.map((o, i) =>
        h(
          'li',
          {
            id: `${uid}-${i}`,
            role: 'option',
            class: 'pick-option',
            'aria-selected': String(o.value === value),
            'data-value': o.value,
            tabindex: '-1',
          },
          o.label,
        ),
      ),
    );
  };

  const setOpen = (open: boolean): void => {
    list.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    if (open)
      openLists.set(element, () => {
        setOpen(false);
        button.focus();
      });
    else openLists.delete(element);
    if (open) {
      const sel =
        list.querySelector<HTMLElement>('[aria-selected="true"]') ??
        list.querySelector<HTMLElement>('li');
      sel?.focus();
    }
  };

  const choose = (v: string): void => {
    setOpen(false);
    button.focus();
    if (v === value) return;
    value = v;
    draw();
    for (const fn of listeners) fn(v);
  };

  button.addEventListener('click', () => setOpen(list.hidden !== false));
  list.addEventListener('click', (e) => {
    const li = (e.target as Element).closest<HTMLElement>('li[data-value]');
    if (li?.dataset.value !== undefined) choose(li.dataset.value);
  });
  list.addEventListener('keydown', (e) => {
    const items = Array.from(list.querySelectorAll<HTMLElement>('li'));
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next =
        items[Math.max(0, Math.min(items.length - 1, at + (e.key === 'ArrowDown' ? 1 : -1)))];
      next?.focus();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      const v = items[at]?.dataset.value;
      if (v !== undefined) choose(v);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
      button.focus();
    }
  });
  draw();

  return {
    element,
    get options() {
      return options;
    },
    get value() {
      return value;
    },
    setOptions(next, selected) {
      options = next.slice();
      value = options.find((o) => o.value === selected)?.value ?? options[0]?.value ?? null;
      draw();
    },
    select(v) {
      if (!options.some((o) => o.value === v)) return;
      value = v;
      draw();
    },
    clear() {
      options = [];
      value = null;
      setOpen(false);
      draw();
    },
    onChange(fn) {
      listeners.push(fn);
    },
    close() {
      setOpen(false);
    },
  };
}
