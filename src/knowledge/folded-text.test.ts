import { describe, expect, it } from 'vitest';
import { FOLD_AT, foldPoint, foldedText } from './folded-text.ts';
import { shownText } from '../../test/knowledge.ts';

const a = (n: number) => 'a'.repeat(n);
const NB2 = '\u00a0\u00a0';

describe('where a long text folds', () => {
  it.each([
    ['plain text', a(250), 200],
    ['a surrogate pair across the fold', `${a(199)}🎉${a(20)}`, 199],
    ['a surrogate pair just before it', `${a(198)}🎉${a(20)}`, 200],
    ['a tag across the fold', `${a(198)}<b>bold</b>${a(20)}`, 198],
    ['a tag that ends at the fold', `${a(197)}<b>${a(20)}`, 200],
    ['a quoted ">" inside the tag', `${a(180)}<img alt="x > y" src="p.png">${a(20)}`, 180],
    ['a closing tag', `${a(196)}</em>${a(20)}`, 196],
    ['a comment holding ">"', `${a(190)}<!-- a > b -->${a(20)}`, 190],
    ['a named reference', `${a(197)}&amp;${a(20)}`, 197],
    ['a hexadecimal reference', `${a(195)}&#x1F389;${a(20)}`, 195],
    ['a reference that ends at the fold', `${a(195)}&amp;${a(20)}`, 200],
    ['a "<" that starts no tag', `${a(195)} < 20 ms and more`, 200],
    ['a lone ampersand', `${a(199)}& more text here`, 200],
    ['a tag from the start', `<img src="${a(300)}">`, 0],
  ])('%s', (_name, text, at) => {
    expect(foldPoint(text)).toBe(at);
  });
});

describe('folded text', () => {
  it('shows a text of at most 200 code units whole, markup rendered', () => {
    const el = foldedText(`<b>${a(193)}</b>`);
    expect(el.querySelector('.fold-link')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe(a(193));
  });

  it('folds a longer one after 200 code units and unfolds it in place, once per tap', () => {
    const text = `${a(198)}<b>Check the profile</b> first.`;
    const el = foldedText(text);
    const link = el.querySelector<HTMLButtonElement>('.fold-link') as HTMLButtonElement;
    expect(shownText(el)).toBe(`${a(198)}...${NB2}More`);
    const clicked = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(clicked);
    expect(clicked.defaultPrevented).toBe(true);
    expect(shownText(el)).toBe(`${a(198)}Check the profile first.${NB2}Less`);
    expect(el.querySelector('.fold-rest b')?.textContent).toBe('Check the profile');
    link.click();
    expect(shownText(el)).toBe(`${a(198)}...${NB2}More`);
  });

  it('each link acts on its own text only', () => {
    const box = document.createElement('div');
    const texts = [a(201), 'b'.repeat(201), 'c'.repeat(201)];
    box.append(...texts.map((t) => foldedText(t)));
    (box.querySelectorAll<HTMLElement>('.fold-link')[1] as HTMLElement).click();
    expect(Array.from(box.children, (c) => shownText(c).slice(FOLD_AT))).toEqual([
      `...${NB2}More`,
      `b${NB2}Less`,
      `...${NB2}More`,
    ]);
  });

  it('runs nothing from either part', () => {
    const el = foldedText(
      `${a(190)}<img src=x onerror="window.__f=1"><script>window.__f=2</script>${a(30)}`,
    );
    (el.querySelector('.fold-link') as HTMLElement).click();
    expect(el.querySelector('[onerror], script')).toBeNull();
    expect((window as unknown as { __f?: number }).__f).toBeUndefined();
  });
});
