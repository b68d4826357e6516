// The text cleaner of the month list: comments, processing instructions and tags out, in
// two passes. Written as scans rather than regular expressions, so that text with many
// unclosed openings stays linear instead of being searched to its end from each of them.

// The month list shows the body's text with its references read, beside the cleaner.
export { decodeReferences } from '../platform/character-references.ts';

/**
 * Copies s without the pieces that start at a "<". pieceEnd(lt) gives the end of the piece
 * starting at lt: -1 when none starts there (the "<" stays), null when no piece can end at
 * or after lt (the rest stays as it is).
 */
function dropPieces(s: string, pieceEnd: (lt: number) => number | null): string {
  let out = '';
  let i = 0;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    out += s.slice(i, lt);
    const end = pieceEnd(lt);
    if (end === null) return out + s.slice(lt);
    if (end < 0) {
      out += '<';
      i = lt + 1;
    } else {
      i = end;
    }
  }
  return out + s.slice(i);
}

/** Pass 1: every "<!--" up to the first "-->" after it, every "<?" up to the first "?>". */
function stripCommentsAndInstructions(s: string): string {
  // Once an end marker is missing after some opening, it is missing after every later one.
  let commentsOpen = true;
  let instructionsOpen = true;
  return dropPieces(s, (lt) => {
    if (commentsOpen && s.startsWith('<!--', lt)) {
      const close = s.indexOf('-->', lt + 4);
      if (close >= 0) return close + 3;
      commentsOpen = false;
    } else if (instructionsOpen && s.startsWith('<?', lt)) {
      const close = s.indexOf('?>', lt + 2);
      if (close >= 0) return close + 2;
      instructionsOpen = false;
    }
    return -1;
  });
}

const isLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Pass 2: "<", an optional "/", an ASCII letter and ASCII letters or digits, then either ">"
 * or a character other than a letter, digit or "_" and anything up to the first ">".
 */
function stripTagPieces(s: string): string {
  return dropPieces(s, (lt) => {
    let k = lt + 1;
    if (s[k] === '/') k++;
    if (!isLetter(s[k])) return -1;
    k++;
    while (isLetter(s[k]) || isDigit(s[k])) k++;
    const c = s[k];
    if (c === '>') return k + 1;
    if (c === undefined || c === '_') return -1;
    const close = s.indexOf('>', k + 1);
    // No ">" after here: no later piece can end either.
    return close < 0 ? null : close + 1;
  });
}

/** Removes comments, processing instructions and tags; everything else stays as it was. */
export function strip_tags(str: string): string {
  return stripTagPieces(stripCommentsAndInstructions(str));
}
