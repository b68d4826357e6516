/*
 * Checks folding at two depths: on plain strings, where the cut falls and which tags the rest gets
 * back; then on the built element, what a reader sees before and after taps on its link. Positions
 * count UTF-16 code units with markup included, so the letters left in view can be fewer than 200.
 */
import { describe, expect, it } from 'vitest';
import { FOLD_AT, foldParts, foldPoint, foldedText } from './folded-text.ts';
import { shownText } from '../../test/knowledge.ts';

const a = (n: number) => 'a'.repeat(n);
const NB2 = '\u00a0\u00a0';

describe('where a long text folds', () => {
  // Each row gives a text and its cut. A token that would end past 200 stays out whole: a
  // three-character tag after 198 letters would end at 201, so the cut is 198, while after 197
  // letters it ends at 200 and stays in. A leading picture of 312 units has nothing readable
  // before it, so the limit moves to 312 + 200 = 512; with 5 units of spaces and tags in front it
  // becomes 517.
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
    ['a raw-text element closed in upper case', `${a(10)}<STYLE>${a(300)}</Style >${a(20)}`, 10],
    ['a raw-text element never closed', `${a(10)}<script>${a(300)}`, 10],
    ['a "</b>" inside a script', `x<script>"</b>"${a(300)}</script>${a(20)}`, 1],
    ['a self-closed raw-text tag, still open to the browser', `x<title/>${a(300)}</title>`, 1],
    // Nothing readable before it: past the tag, and the fold counts from there.
    ['a long picture from the start', `<img src="${a(300)}">${a(300)}`, 312 + 200],
    ['a long picture and nothing after', `<img src="${a(300)}">`, 312],
    ['only spaces and tags before it', ` <p> <img src="${a(300)}"> ${a(300)}`, 5 + 312 + 200],
  ])('%s', (_name, text, at) => {
    expect(foldPoint(text)).toBe(at);
  });

  // Each raw-text element across the fold: before it when text precedes it, past it when not.
  it.each(['style', 'script', 'textarea', 'title', 'xmp', 'noscript', 'template'])(
    '<%s>',
    (tag) => {
      // The content alone is over 200 units, so the element crosses the limit, and the bold tag
      // inside it must not be taken for markup.
      const el = `<${tag} class="c">.Section1{size:612.0pt 792.0pt;} <b>${a(200)}</${tag}>`;
      const before = `Forwarded from the user: ${el} Hello`;
      expect(foldPoint(before)).toBe('Forwarded from the user: '.length);
      const leading = `${el}${a(250)}`;
      // None of the element counts as readable, so the limit moves to 200 past its end: 200 of the
      // 250 letters go to the head, 50 to the rest.
      expect(foldPoint(leading)).toBe(el.length + 200);
    },
  );
});

describe('what each part keeps of a run cut in two', () => {
  // The last item of a row is what the rest must begin with. A closer takes off its innermost
  // opener and all opened after it: with b, i, b open, a closing b takes the last and leaves b, i;
  // with b, i, u open it takes all three.
  it.each([
    ['bold', `${a(190)}<b>bold ${a(30)}</b> after`, '<b>'],
    [
      'a link in emphasis',
      `<em>x <a href="/kb?id=1" title="a > b">${a(250)}</a></em>`,
      '<em><a href="/kb?id=1" title="a > b">',
    ],
    ['a closed run', `<b>x</b> <i>y</i> ${a(250)}`, ''],
    ['a paragraph, which the rest does not open again', `<p>${a(250)}</p>`, ''],
    ['a closing tag with no opening one', `</b>${a(250)}`, ''],
    // A closer ends its run and every run opened inside it.
    ['a closer of an outer run', `<b>x <i>y <u>z</b> ${a(250)}`, ''],
    ['a run opened twice, closed once', `<b>x <i>y <b>z</b> ${a(250)}`, '<b><i>'],
    ['runs closed and opened again', `<b><i>x</i><i>y</b><u>z ${a(250)}`, '<u>'],
    [
      'thousands of runs, closed before the fold',
      `${'<span>'.repeat(900)}${'</span>'.repeat(900)}<em>${a(250)}`,
      '<em>',
    ],
  ])('%s', (_name, text, opened) => {
    const { head, rest } = foldParts(text);
    // The head is an unchanged slice, so its length is the cut, and the tags put back must be the
    // one difference from the source.
    expect(head + rest).toBe(text.slice(0, head.length) + opened + text.slice(head.length));
    expect(rest.startsWith(opened)).toBe(true);
  });
});

describe('folded text', () => {
  it('shows a text of at most 200 code units whole, markup rendered', () => {
    // With its tags the text has 3 + 193 + 4 = 200 units, exactly the limit, so no link is made.
    const el = foldedText(`<b>${a(193)}</b>`);
    expect(el.querySelector('.fold-link')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe(a(193));
  });

  it('folds a longer one after 200 code units and unfolds it in place, once per tap', () => {
    const text = `${a(198)}<b>Check the profile</b> first.`;
    const el = foldedText(text);
    const link = el.querySelector<HTMLButtonElement>('.fold-link') as HTMLButtonElement;
    expect(shownText(el)).toBe(`${a(198)}...${NB2}More`);
    // Built by hand because defaultPrevented is read afterwards, and a click that is not
    // cancelable would leave it false.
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
    // Slicing off the 200 letters of the head leaves what differs: the dots, or the 201st letter
    // once unfolded.
    expect(Array.from(box.children, (c) => shownText(c).slice(FOLD_AT))).toEqual([
      `...${NB2}More`,
      `b${NB2}Less`,
      `...${NB2}More`,
    ]);
  });

  it('shows no style sheet or script as text, and a bold run and a link hold in both parts', () => {
    const el = foldedText(
      `Forwarded: <style>.Section1{size:612.0pt 792.0pt;}${a(200)}</style>` +
        `<script>var x = 1;</script><a href="https://kb.example/1"><b>${a(250)}</b></a> end`,
    );
    expect(shownText(el)).toBe(`Forwarded: ...${NB2}More`);
    (el.querySelector('.fold-link') as HTMLElement).click();
    expect(shownText(el)).not.toMatch(/Section1|var x/);
    expect(shownText(el)).toContain(`${a(250)} end`);

    // The opening tags take 34 units, so 166 letters fall in the head and 84 in the rest, and each
    // part needs its own link and bold run.
    const cut = foldedText(`<a href="https://kb.example/1"><b>${a(250)}</b></a> end`);
    for (const part of ['.fold-head', '.fold-rest']) {
      expect(cut.querySelector(`${part} a[href="https://kb.example/1"] b`)?.textContent).toMatch(
        /^a+$/,
      );
    }
  });

  it('shows a long leading picture with the text after it, not "..." alone', () => {
    const pic = `<img alt="pasted" src="data:image/png;base64,${'A'.repeat(400)}">`;
    const el = foldedText(`${pic}Printer offline again. ${a(300)}`);
    expect(el.querySelector('.fold-head img')).not.toBeNull();
    // Counted from the end of the picture, the head holds the 23 characters of the sentence and
    // 177 filler letters.
    expect(shownText(el.querySelector('.fold-head') as HTMLElement)).toMatch(
      /^Printer offline again\. a+$/,
    );
    expect(foldedText(pic).querySelector('.fold-link')).toBeNull();
  });

  it('folds the text its limits let be read, and a text that holds its words past them', () => {
    // Runs opened and closed before the words, within the limits: the words fold as usual.
    const runs = `${'<span>'.repeat(1000)}${'</span>'.repeat(1000)}${a(300)}`;
    const el = foldedText(runs);
    // The number of letters is left open: the 200 units count from the last tag that crossed the
    // moving limit, and any tags after it use some up.
    expect(shownText(el)).toMatch(new RegExp(`^a+\\.\\.\\.${NB2}More$`));
    (el.querySelector('.fold-link') as HTMLElement).click();
    expect(shownText(el)).toBe(`${a(300)}${NB2}Less`);

    // Past the limits (12,000 runs before the words), what is read shows, ending with the mark.
    const past = foldedText(`${'<span>'.repeat(12000)}${'</span>'.repeat(12000)}The words.`);
    expect(past.querySelectorAll('span').length).toBeLessThanOrEqual(2000);
    // The words lie beyond what is read, so there is no link, and the mark alone tells that
    // something was left out.
    expect(shownText(past)).toBe('...');

    // A long text is folded within the length limit, the rest ending with the mark.
    const long = foldedText(`<p>${'word '.repeat(40000)}</p>`);
    (long.querySelector('.fold-link') as HTMLElement).click();
    const rest = long.querySelector('.fold-rest') as HTMLElement;
    expect(rest.textContent!.length).toBeLessThanOrEqual(64 * 1024);
    expect(rest.textContent!.endsWith('...')).toBe(true);
  });

  it('runs nothing from either part', () => {
    // The cut falls at 190, before the picture, so the handler and the script both land in the
    // rest, which is built at once and merely hidden.
    const el = foldedText(
      `${a(190)}<img src=x onerror="window.__f=1"><script>window.__f=2</script>${a(30)}`,
    );
    (el.querySelector('.fold-link') as HTMLElement).click();
    expect(el.querySelector('[onerror], script')).toBeNull();
    expect((window as unknown as { __f?: number }).__f).toBeUndefined();
  });
});
