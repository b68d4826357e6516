// A small element builder: plain values only ever go in as text.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    // A picture's loading goes in before its address: set after it, a lazy picture is
    // already being fetched.
    if (typeof attrs.loading === 'string') el.setAttribute('loading', attrs.loading);
    for (const [k, v] of Object.entries(attrs)) {
      if (k === 'loading') continue;
      if (v === null || v === undefined || v === false) continue;
      if (k === 'class') el.className = String(v);
      else el.setAttribute(k, v === true ? '' : String(v));
    }
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' ? document.createTextNode(c) : c);
  }
  return el;
}

/** Removes all children; faster than assigning an empty string to innerHTML. */
export function empty(el: Element): void {
  el.replaceChildren();
}
