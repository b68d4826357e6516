import { text } from '../shell/read.ts';
import { h } from '../platform/dom.ts';
import { richElement as rich, setRichText } from '../platform/rich-text.ts';

// A long server text shown folded: its first 200 characters (UTF-16 code units, markup
// included), "..." and a "More" link that unfolds the rest in place; "Less" folds it again.

export const FOLD_AT = 200;

const REFERENCE = /&(?:#[0-9]+;?|#[xX][0-9a-fA-F]+;?|[A-Za-z][A-Za-z0-9]*;?)/y;
// Only these start markup; any other "<" is a plain character to the browser too.
const TAG_START = /[A-Za-z/!?]/;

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

/**
 * The length of the part shown folded: `at` code units, less whatever would cut a tag, a
 * character reference or a surrogate pair in two (the cut moves before it).
 */
export function foldPoint(s: string, at = FOLD_AT): number {
  let i = 0;
  while (i < at) {
    const c = s[i];
    let end = i + 1;
    if (c === '<' && TAG_START.test(s[i + 1] ?? '')) {
      end = tagEnd(s, i);
    } else if (c === '&') {
      REFERENCE.lastIndex = i;
      const m = REFERENCE.exec(s);
      if (m) end = i + m[0].length;
    }
    if (end > at) return i;
    i = end;
  }
  const high = s.charCodeAt(at - 1);
  const low = s.charCodeAt(at);
  if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) return at - 1;
  return at;
}

/** The text as rich text, folded when it is longer than 200 code units. */
export function foldedText(value: unknown, className = 'kb-folded'): HTMLElement {
  const source = text(value);
  const box = h('div', { class: className });
  if (source.length <= FOLD_AT) {
    setRichText(box, source);
    return box;
  }
  const cut = foldPoint(source);
  const dots = h('span', { class: 'fold-dots' }, '...');
  const rest = rich('span', source.slice(cut), 'fold-rest');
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
  box.append(rich('span', source.slice(0, cut), 'fold-head'), dots, rest, '\u00a0\u00a0', link);
  return box;
}
