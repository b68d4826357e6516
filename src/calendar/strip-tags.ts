// The text cleaner of the month list: comments, processing instructions and tags out, in
// two passes. Written as scans rather than regular expressions, so that text with many
// unclosed openings stays linear instead of being searched to its end from each of them.

// The month list shows the body's text with its references read, beside the cleaner.
export { decodeReferences } from '../platform/character-references.ts';

/** Pass 1: every "<!--" up to the first "-->" after it, every "<?" up to the first "?>". */
function stripCommentsAndInstructions(s: string): string {
  let out = '';
  let i = 0;
  // Once an end marker is missing after some opening, it is missing after every later one.
  let commentsOpen = true;
  let instructionsOpen = true;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    out += s.slice(i, lt);
    let end = -1;
    if (commentsOpen && s.startsWith('<!--', lt)) {
      const close = s.indexOf('-->', lt + 4);
      if (close < 0) commentsOpen = false;
      else end = close + 3;
    } else if (instructionsOpen && s.startsWith('<?', lt)) {
      const close = s.indexOf('?>', lt + 2);
      if (close < 0) instructionsOpen = false;
      else end = close + 2;
    }
    if (end < 0) {
      out += '<';
      i = lt + 1;
    } else {
      i = end;
    }
  }
  return out + s.slice(i);
}

const isLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Pass 2: "<", an optional "/", an ASCII letter and ASCII letters or digits, then either ">"
 * or a character other than a letter, digit or "_" and anything up to the first ">".
 */
function stripTagPieces(s: string): string {
  let out = '';
  let i = 0;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    out += s.slice(i, lt);
    let k = lt + 1;
    if (s[k] === '/') k++;
    let end = -1;
    if (isLetter(s[k])) {
      k++;
      while (isLetter(s[k]) || isDigit(s[k])) k++;
      const c = s[k];
      if (c === '>') {
        end = k + 1;
      } else if (c !== undefined && c !== '_') {
        const close = s.indexOf('>', k + 1);
        // No ">" after here: no later piece can end either.
        if (close < 0) return out + s.slice(lt);
        end = close + 1;
      }
    }
    if (end < 0) {
      out += '<';
      i = lt + 1;
    } else {
      i = end;
    }
  }
  return out + s.slice(i);
}

/** Removes comments, processing instructions and tags; everything else stays as it was. */
export function strip_tags(str: string): string {
  return stripTagPieces(stripCommentsAndInstructions(str));
}
