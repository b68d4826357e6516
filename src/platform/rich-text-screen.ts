// Server text bounded by the screen as a whole. Each text has its own limits, but a screen
// may show many texts, or one text many times (a sub-category name on a list's header and
// every row). A screen is drawn in one run of script, so what one run shows of server
// markup is bounded: a text shown again is copied from its first sanitising, and past the
// run's budget a text shows as plain text. A profile put the cost in the page's style and
// layout work per element and in the parse per code unit, so those are what is counted.

/** What one run of script may show of server markup: far beyond what a real screen holds. */
export const SCREEN_BUDGET = {
  /** Elements from server markup in the page; an article body alone may hold 10,000 nodes. */
  elements: 6000,
  /** Code units of server markup read by the sanitiser (an article body is read whatever its size). */
  markup: 512 * 1024,
} as const;

interface Spent {
  elements: number;
  markup: number;
}
let spent: Spent | null = null;

/** The run's spending, started afresh once the run is over. */
function run(): Spent {
  if (!spent) {
    spent = { elements: 0, markup: 0 };
    queueMicrotask(() => {
      spent = null;
    });
  }
  return spent;
}

interface Sanitised {
  fragment: DocumentFragment;
  elements: number;
  /** Its text alone, once asked for. */
  text?: string;
}

/** Sanitised texts by mode and text, the last used last; copies are handed out. */
const cache = new Map<string, Sanitised>();
const CACHE_ENTRIES = 64;
/** Code units of the texts held, so that a few huge texts do not pin their nodes for long. */
const CACHE_UNITS = 4 * 1024 * 1024;
let cachedUnits = 0;

function remember(key: string, s: Sanitised): void {
  cache.set(key, s);
  cachedUnits += key.length;
  for (const [k] of cache) {
    if (cache.size <= CACHE_ENTRIES && cachedUnits <= CACHE_UNITS) break;
    if (k === key) break;
    cache.delete(k);
    cachedUnits -= k.length;
  }
}

/**
 * The text as the page shows it on this run: a copy of its sanitised form (sanitised by
 * `sanitise` on first sight), or, past the run's budget, `plain(source)` as text.
 */
export function shownOnScreen(
  source: string,
  mode: string,
  sanitise: () => DocumentFragment,
  plain: () => string,
): Node {
  const used = run();
  const key = `${mode}\u0000${source}`;
  let s = cache.get(key);
  if (s) {
    cache.delete(key);
    cache.set(key, s);
  } else {
    // The first text of a run is always read, within its own limits.
    if (used.markup > 0 && used.markup + source.length > SCREEN_BUDGET.markup)
      return document.createTextNode(plain());
    used.markup += source.length;
    const fragment = sanitise();
    s = { fragment, elements: fragment.querySelectorAll('*').length };
    remember(key, s);
  }
  if (used.elements > 0 && used.elements + s.elements > SCREEN_BUDGET.elements)
    return document.createTextNode((s.text ??= s.fragment.textContent ?? ''));
  used.elements += s.elements;
  return s.fragment.cloneNode(true);
}

/** Forgets every sanitised text and the run's spending: for tests. */
export function clearScreenText(): void {
  cache.clear();
  cachedUnits = 0;
  spent = null;
}

/** What a list row shows of one server text, in characters: far more than its lines hold. */
export const ROW_TEXT_SHOWN = 500;

/** Elements that start a line, each counted as a line's worth of characters. */
const LINE_STARTS = new Set(
  'br hr p div li tr dt dd h1 h2 h3 h4 h5 h6 blockquote pre ul ol dl table'.split(' '),
);
const LINE_WORTH = 50;

/**
 * Keeps the first `max` characters of the element's text (a line break or a block counts
 * as a line's worth), its markup with them, and ends a longer text with "...": for places
 * that show a text on a few lines (a list row), where a word or a text of any length
 * should cost what a short one does. Linear in the nodes.
 */
export function shownUpTo<E extends Element>(el: E, max = ROW_TEXT_SHOWN): E {
  const walk = el.ownerDocument.createTreeWalker(
    el,
    NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
  );
  let left = max;
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === Node.ELEMENT_NODE) {
      if (!LINE_STARTS.has((n as Element).localName)) continue;
      left -= LINE_WORTH;
      if (left >= 0) continue;
      dropAfter(el, n);
      (n as Element).remove();
    } else {
      const t = n as Text;
      if (t.length <= left) {
        left -= t.length;
        continue;
      }
      let at = left;
      const c = t.data.charCodeAt(at - 1);
      if (at > 0 && c >= 0xd800 && c <= 0xdbff) at--;
      t.deleteData(at, t.length - at);
      dropAfter(el, t);
    }
    // The same mark as a text cut at its limits.
    el.append('...');
    break;
  }
  return el;
}

/**
 * Removes what follows `node` inside `el`, last first: a range's deleteContents took
 * far longer on deep nesting with many siblings.
 */
function dropAfter(el: Element, node: Node): void {
  for (let n: Node = node; n !== el; n = n.parentNode!) {
    const parent = n.parentNode!;
    while (parent.lastChild !== n) parent.lastChild!.remove();
  }
}
