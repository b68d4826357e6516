import { text } from '../shell/read.ts';
import { h } from '../platform/dom.ts';
import {
  boundedText,
  RICH_CUT_MARK,
  richElement as rich,
  setRichText,
} from '../platform/rich-text.ts';

// A long server text shown folded: its first 200 characters (UTF-16 code units, markup
// included), "..." and a "More" link that unfolds the rest in place; "Less" folds it again.

export const FOLD_AT = 200;

const REFERENCE = /&(?:#[0-9]+;?|#[xX][0-9a-fA-F]+;?|[A-Za-z][A-Za-z0-9]*;?)/y;
// Only these start markup; any other "<" is a plain character to the browser too.
const TAG_START = /[A-Za-z/!?]/;
const TAG_NAME = /<(\/?)([A-Za-z][A-Za-z0-9-]*)/y;
/** Elements whose content is not markup: a cut inside would show it as text. */
const RAW_TEXT = new Set(['style', 'script', 'textarea', 'title', 'xmp', 'noscript', 'template']);
/** Runs of text that a cut in two may open again in the rest: links and emphasis. */
const REOPENED = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'cite',
  'code',
  'del',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'tt',
  'u',
  'var',
]);

/** Where the markup token opening at `i` ends (one past its last character). */
function tagEnd(s: string, i: number): number {
  if (s.startsWith('<!--', i)) {
    const close = s.indexOf('-->', i + 4);
    return close < 0 ? s.length : close + 3;
  }
  let quote: string | null = null;
  for (let j = i + 1; j < s.length; j++) {
    const c = s[j];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return j + 1;
    }
  }
  return s.length;
}

/** The tag's name in lower case and whether it closes, or null for a comment and the like. */
function tagName(s: string, i: number): { name: string; closing: boolean } | null {
  TAG_NAME.lastIndex = i;
  const m = TAG_NAME.exec(s);
  return m ? { name: (m[2] as string).toLowerCase(), closing: m[1] === '/' } : null;
}

/** The end of a raw-text element whose opening tag ends at `from`: past its closing tag. */
function rawEnd(s: string, from: number, name: string): number {
  const close = new RegExp(`</${name}(?=[\\s/>]|$)`, 'ig');
  close.lastIndex = from;
  const m = close.exec(s);
  return m ? tagEnd(s, m.index) : s.length;
}

interface Token {
  end: number;
  /** Text the reader sees (not markup, not space). */
  readable: boolean;
}

function tokenAt(s: string, i: number): Token {
  const c = s[i] as string;
  if (c === '<' && TAG_START.test(s[i + 1] ?? '')) {
    const end = tagEnd(s, i);
    const tag = tagName(s, i);
    // As the browser reads it: a "/" before ">" closes none of these.
    if (tag && !tag.closing && RAW_TEXT.has(tag.name)) {
      return { end: rawEnd(s, end, tag.name), readable: false };
    }
    return { end, readable: false };
  }
  if (c === '&') {
    REFERENCE.lastIndex = i;
    const m = REFERENCE.exec(s);
    if (m) return { end: i + m[0].length, readable: true };
  }
  return { end: i + 1, readable: !/\s/.test(c) };
}

/**
 * The length of the part shown folded: `at` code units, less whatever would cut a tag, a
 * character reference, a surrogate pair or the content of a raw-text element (style,
 * script...) in two: the cut moves before it. When that would leave nothing to read, the
 * cut moves past it instead, and the `at` code units count from there.
 */
export function foldPoint(s: string, at = FOLD_AT): number {
  let i = 0;
  let limit = at;
  let readable = false;
  while (i < limit && i < s.length) {
    const t = tokenAt(s, i);
    if (t.end > limit) {
      if (readable) return i;
      limit = t.end + at;
    }
    readable ||= t.readable;
    i = t.end;
  }
  if (i >= s.length) return s.length;
  const high = s.charCodeAt(i - 1);
  const low = s.charCodeAt(i);
  if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) return i - 1;
  return i;
}

/**
 * The opening tags of the links and emphasis still open at `cut`, outermost first: put
 * before the rest, they keep their effect in both parts.
 */
export function openAt(s: string, cut: number): string {
  const open: Array<{ name: string; tag: string }> = [];
  // Where each name stands in `open`, innermost last: a closer finds its run at once, and
  // each run is taken off as often as it was put on, so the walk stays linear.
  const at = new Map<string, number[]>();
  let i = 0;
  while (i < cut) {
    const t = tokenAt(s, i);
    const tag = s[i] === '<' ? tagName(s, i) : null;
    if (tag && REOPENED.has(tag.name)) {
      let places = at.get(tag.name);
      if (!tag.closing) {
        if (!places) at.set(tag.name, (places = []));
        places.push(open.length);
        open.push({ name: tag.name, tag: s.slice(i, t.end) });
      } else if (places?.length) {
        const k = places[places.length - 1] as number;
        while (open.length > k) at.get((open.pop() as { name: string }).name)?.pop();
      }
    }
    i = t.end;
  }
  return open.map((o) => o.tag).join('');
}

/** The folded part and the rest, each to be shown as rich text on its own. */
export function foldParts(s: string, at = FOLD_AT): { head: string; rest: string } {
  const cut = foldPoint(s, at);
  if (cut >= s.length) return { head: s, rest: '' };
  return { head: s.slice(0, cut), rest: openAt(s, cut) + s.slice(cut) };
}

/** Ends a cut text with the cut mark, unless the sanitiser's own cut put it there. */
function markCut(el: Element): void {
  const last = el.lastChild;
  if (last?.nodeType !== Node.TEXT_NODE || (last as Text).data !== RICH_CUT_MARK)
    el.append(RICH_CUT_MARK);
}

/** The text as rich text, folded when it is longer than 200 code units. */
export function foldedText(value: unknown, className = 'kb-folded'): HTMLElement {
  // Folded within the limits of one text, as the whole would be shown: what the limits
  // leave out is never read, and a cut text ends with the cut mark.
  const { text: source, cut } = boundedText(text(value));
  const box = h('div', { class: className });
  const { head, rest: tail } = foldParts(source);
  if (tail === '') {
    setRichText(box, source);
    if (cut) markCut(box);
    return box;
  }
  const dots = h('span', { class: 'fold-dots' }, '...');
  const rest = rich('span', tail, 'fold-rest');
  if (cut) markCut(rest);
  rest.hidden = true;
  const link = h(
    'button',
    { type: 'button', class: 'fold-link', 'aria-expanded': 'false' },
    'More',
  );
  link.addEventListener('click', (e) => {
    // The link acts on its own text and does nothing else.
    e.preventDefault();
    e.stopPropagation();
    const open = rest.hidden;
    rest.hidden = !open;
    dots.hidden = open;
    link.textContent = open ? 'Less' : 'More';
    link.setAttribute('aria-expanded', String(open));
  });
  box.append(rich('span', head, 'fold-head'), dots, rest, '\u00a0\u00a0', link);
  return box;
}
