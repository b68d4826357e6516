import { describe, expect, it } from 'vitest';
import { setRichText } from './rich-text.ts';

function render(text: unknown, media = false): HTMLElement {
  const el = document.createElement('div');
  setRichText(el, text, { media });
  return el;
}

describe('rich text', () => {
  it.each([
    ['plain text', 'Printer jam', 'Printer jam', 'Printer jam'],
    ['an entity, decoded', 'R&amp;D', 'R&D', 'R&amp;D'],
    ['a lone ampersand', 'A & B', 'A & B', 'A &amp; B'],
    ['a less-than sign that opens no tag', '1 < 2', '1 < 2', '1 &lt; 2'],
    ['line breaks and emphasis', 'a<br />b <b>c</b>', 'ab c', 'a<br>b <b>c</b>'],
    ['a number', 42, '42', '42'],
    ['nothing', null, '', ''],
  ])('renders %s', (_k, input, text, html) => {
    const el = render(input);
    expect(el.textContent).toBe(text);
    expect(el.innerHTML).toBe(html);
  });

  it('keeps pictures only where media are allowed', () => {
    expect(render('<img src="a.png">x').querySelector('img')).toBeNull();
    expect(render('<img src="a.png">x', true).querySelector('img.rich-media')).not.toBeNull();
  });

  it('opens links outside the app', () => {
    const a = render('<a href="https://example.com/x">x</a>').querySelector('a');
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
