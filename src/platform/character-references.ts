// Character references read the way a page reads them. The page's parser is the only reader
// of the whole named table; only the text of what it parses leaves this file, never a node.

/**
 * The characters that the character references in a text stand for (&amp; gives &), read
 * as a page would read them, while every "<" stays a character: whatever markup the text
 * still holds shows as text.
 */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  const doc = new DOMParser().parseFromString(
    `<!doctype html><body>${text.replace(/</g, '&lt;')}`,
    'text/html',
  );
  return doc.body.textContent ?? '';
}
