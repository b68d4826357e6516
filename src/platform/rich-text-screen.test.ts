/*
 * Checks the limits that one run of script puts on server markup, and the cut that keeps a row's
 * text short. Texts are drawn through setRichText into detached elements, then compared with
 * richTextAsPage or with exact markup. The cache and the spending are module state shared by the
 * tests, so both are cleared after each one. Within a test, draws with no await between them share
 * one budget.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onOneLine, richTextAsPage, setRichText } from './rich-text.ts';
import { clearScreenText, ROW_TEXT_SHOWN, SCREEN_BUDGET, shownUpTo } from './rich-text-screen.ts';

afterEach(() => {
  clearScreenText();
  vi.restoreAllMocks();
});

/**
 * The clone matters: appending a fragment itself would empty it, and the same page is compared
 * here once for every full copy.
 */
const html = (n: Node): string => {
  const box = document.createElement('div');
  box.append(n.cloneNode(true));
  return box.innerHTML;
};

/** A screen's worth of copies of one text, drawn in one run as a list draws its rows. */
function screenOf(text: string, copies: number): HTMLElement[] {
  return Array.from({ length: copies }, () => {
    const el = document.createElement('span');
    setRichText(el, text);
    return el;
  });
}

const HEAVY: [string, string][] = [
  ['400 KB of small runs', '<i>x</i>'.repeat(50 * 1024)],
  ['5,000 nested <a>', `${'<a href="https://a.example/">'.repeat(5000)}deep${'</a>'.repeat(5000)}`],
  // Fewer than on a real screen: the test page's own parser is slow with them.
  ['a flood of </br>', 'line</br>'.repeat(1500)],
  ['60 KB of unclosed <b>', '<b>word '.repeat(7500)],
];

describe('a screen of server text', () => {
  it.each(HEAVY)(
    '%s, 45 times on one screen: sanitised once, as the page way has it, the rest as its words',
    (_name, text) => {
      const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
      const shown = screenOf(text, 45);
      // Counted before richTextAsPage is called, so that no parse of its own can add to the
      // number.
      expect(parse.mock.calls.length).toBeLessThanOrEqual(1);
      const page = richTextAsPage(text);
      const full = shown.filter((el) => el.firstElementChild);
      expect(full.length).toBeGreaterThan(0);
      for (const el of full) expect(el.innerHTML).toBe(html(page));
      // Within the budget, give or take the one text that crossed it.
      const elements = shown.reduce((n, el) => n + el.querySelectorAll('*').length, 0);
      expect(elements).toBeLessThanOrEqual(SCREEN_BUDGET.elements);
      for (const el of shown.filter((e) => !e.firstElementChild))
        expect(el.textContent).toBe(page.textContent);
    },
  );

  it('gives each place a copy of its own: a change to one shows in no other', () => {
    const text = 'First<br>second <b>bold</b>';
    const [a, b] = screenOf(text, 2) as [HTMLElement, HTMLElement];
    onOneLine(a);
    expect(a.querySelector('br')).toBeNull();
    expect(b.innerHTML).toBe('First<br>second <b>bold</b>');
    // This third copy comes from the cache and shows that the stored fragment was not the one
    // changed.
    expect(screenOf(text, 1)[0]!.innerHTML).toBe('First<br>second <b>bold</b>');
  });

  // Both calls use the same source, so only the mode in the cache key separates them. Without it
  // the second would get the copy that lost its video.
  it('keeps the modes apart: a text with media is not the same text without', () => {
    const text = '<video src="https://desk.example/v.mp4"></video>clip';
    const bare = document.createElement('div');
    const media = document.createElement('div');
    setRichText(bare, text);
    setRichText(media, text, { media: true });
    expect(bare.querySelector('video')).toBeNull();
    expect(media.querySelector('video')).not.toBeNull();
  });

  it('starts each screen with a whole budget', async () => {
    const [, text] = HEAVY[0]!;
    screenOf(text, 45);
    // The reset was queued by the first draw, before this await, and microtasks run in order: the
    // next draw finds the spending cleared but the text still cached.
    await Promise.resolve();
    const [first] = screenOf(text, 1);
    expect(first!.innerHTML).toBe(html(richTextAsPage(text)));
  });

  it('shows distinct texts past the markup budget as their words, their markup left out', () => {
    // Each text past the length limit but of few nodes, so that the test page parses it quickly.
    const distinct = Array.from(
      { length: Math.ceil(SCREEN_BUDGET.markup / (64 * 1024)) + 2 },
      (_, i) =>
        `<p title="${'t'.repeat(60 * 1024)}">Row ${i} &amp; more</p><script>alert(${i})</script>${'<b>w</b> '.repeat(1000)}`,
    );
    const shown = distinct.map((t) => {
      const el = document.createElement('div');
      setRichText(el, t);
      return el;
    });
    // At 64 KB a text, eight fill the 512 KB budget; two more make ten, so the last one is past
    // it.
    const last = shown[shown.length - 1]!;
    expect(last.children.length).toBe(0);
    // The plain form decodes the entity, keeps the script's words as mere text and ends in the cut
    // mark. The optional w allows for a cut on either side of a space.
    expect(last.textContent).toMatch(/^Row \d+ & morealert\(\d+\)(w )+w?\.\.\.$/);
    expect(shown[0]!.querySelector('p')?.textContent).toBe('Row 0 & more');
  });
});

describe('a server text on a row', () => {
  const long = 'x'.repeat(64 * 1024);
  // Traced for the line breaks: each word takes 4 and each br 50, so nine lines use 486 of 500.
  // The tenth word leaves 10, too few for its br, which goes with all that follows. The surrogate
  // pair begins at the 500th unit, so that cut moves back to 499.
  it.each([
    ['a short text, whole', 'Printer jam', 'Printer jam', 'Printer jam'],
    [
      'a word of 64 KB',
      long,
      `${'x'.repeat(ROW_TEXT_SHOWN)}...`,
      `${'x'.repeat(ROW_TEXT_SHOWN)}...`,
    ],
    [
      'a cut inside markup, which keeps its elements',
      `<b>${'y'.repeat(ROW_TEXT_SHOWN - 2)}zz tail</b> and more`,
      `${'y'.repeat(ROW_TEXT_SHOWN - 2)}zz...`,
      `<b>${'y'.repeat(ROW_TEXT_SHOWN - 2)}zz</b>...`,
    ],
    [
      'line breaks, each a line of its own',
      'line<br>'.repeat(40),
      `${'line'.repeat(10)}...`,
      `${'line<br>'.repeat(9)}line...`,
    ],
    [
      'a block first in a run, and nested runs after the cut',
      `<i>${'y'.repeat(ROW_TEXT_SHOWN - 20)}<b><p>para</p>tail</b><u>more</u></i> end`,
      `${'y'.repeat(ROW_TEXT_SHOWN - 20)}...`,
      `<i>${'y'.repeat(ROW_TEXT_SHOWN - 20)}<b></b></i>...`,
    ],
    [
      'a surrogate pair at the cut, kept whole or left out',
      `${'y'.repeat(ROW_TEXT_SHOWN - 1)}🎉 after`,
      `${'y'.repeat(ROW_TEXT_SHOWN - 1)}...`,
      `${'y'.repeat(ROW_TEXT_SHOWN - 1)}...`,
    ],
  ])('%s', (_name, text, shown, markup) => {
    const el = document.createElement('span');
    setRichText(el, text);
    shownUpTo(el);
    expect(el.textContent).toBe(shown);
    expect(el.innerHTML).toBe(markup);
  });
});
