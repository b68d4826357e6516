/*
 * Pins down what setRichText makes of server text: which markup stays, which goes, and where a
 * long text is cut. Tables of cases render a string into a detached div and compare the serialised
 * result, so escaping and the order of attributes are part of what is expected. Later groups cover
 * layout attributes, depth and size limits, onOneLine, which works on an element already rendered,
 * and isPlainFileName, which needs no element at all.
 */
import { describe, expect, it } from 'vitest';
import {
  isPlainFileName,
  onOneLine,
  RICH_CUT_MARK,
  RICH_LIMITS,
  RICH_MAX_DEPTH,
  richElement,
  setRichText,
  type RichTextOptions,
} from './rich-text.ts';

/**
 * Takes unknown because numbers and null are rendered too, as "42" and as nothing. With no options
 * the stricter mode applies: no media, and relative addresses left as written.
 */
function render(text: unknown, opts: RichTextOptions = {}): HTMLElement {
  const el = document.createElement('div');
  setRichText(el, text, opts);
  return el;
}

const MEDIA = { media: true };
/**
 * The closing slash counts: "att/1.png" resolves below vantor/, while "/image/x.gif" starts again
 * from the host.
 */
const BASE = { baseUrl: 'https://desk.example/vantor/' };
/**
 * Used by two cases, with and without the media option, because an article may show more kinds of
 * element but still no frames.
 */
const FRAMES =
  '<iframe src="https://evil.example/f"></iframe><object data="https://evil.example/o"></object>' +
  '<embed src="https://evil.example/e"><frameset><frame src="https://evil.example/fr"></frameset>';

describe('rich text', () => {
  // Each case gives the input, the words a reader gets and the exact markup. They differ where it
  // matters: "R&D" is read but serialised as "R&amp;D", and a br adds no character to the text, so
  // "a", br, "b" reads "ab". A stray end tag has nothing to close and disappears, while an li
  // outside a list stays.
  it.each([
    ['plain text', 'Printer jam', 'Printer jam', 'Printer jam'],
    ['an entity, decoded', 'R&amp;D', 'R&D', 'R&amp;D'],
    ['a lone ampersand', 'A & B', 'A & B', 'A &amp; B'],
    ['a less-than sign that opens no tag', '1 < 2', '1 < 2', '1 &lt; 2'],
    ['line breaks and emphasis', 'a<br />b <b>c</b>', 'ab c', 'a<br>b <b>c</b>'],
    ['a number', 42, '42', '42'],
    ['nothing', null, '', ''],
    ['leading whitespace, as written', ' \t a<b>b</b>', ' \t ab', ' \t a<b>b</b>'],
    ['a start that a page keeps in its head', '<title>t</title>x', 'x', 'x'],
    [
      'end tags of what holds the text',
      '</div></span></li><li class="incident-row">b',
      'b',
      '<li>b</li>',
    ],
    ['an element posing as another', '<b is="x-y">i</b>ok', 'ok', 'ok'],
  ])('renders %s', (_k, input, text, html) => {
    const el = render(input);
    expect(el.textContent).toBe(text);
    expect(el.innerHTML).toBe(html);
  });

  // [case, input, options, never in the output (case-insensitive), always in the output]
  const hostile: [string, string, RichTextOptions, string[], string[]][] = [
    ['an id that would take over ours', '<p id="errorMsg">x</p>', {}, ['id='], ['<p>x</p>']],
    [
      'a class that draws a fake row',
      '<ul><li class="row incident-row">Fake</li></ul>',
      {},
      ['class', 'incident-row'],
      ['<li>Fake</li>'],
    ],
    [
      'a link with a class that covers its row',
      '<a href=https://evil.example/x class="dialog-layer">tap</a>',
      {},
      ['class', 'dialog-layer'],
      ['href="https://evil.example/x"', 'target="_blank"', 'rel="noopener noreferrer"'],
    ],
    ['names', '<a name="login">a</a><img name="body" src="a.png">', {}, ['name='], ['<a>a</a>']],
    [
      'references to our ids, beside a plain label',
      '<span aria-describedby="errorMsg" aria-labelledby="a" aria-controls="b" aria-owns="c" ' +
        'aria-activedescendant="d" aria-label="ok">t</span>',
      {},
      ['errorMsg', 'describedby', 'labelledby', 'controls', 'owns', 'activedescendant'],
      ['aria-label="ok"'],
    ],
    [
      'other id references and focus',
      '<label for="txtUser" form="f" tabindex="1">L</label><img usemap="#m" src="a.png">' +
        '<span slot="s" popovertarget="menu" list="l" autofocus>s</span><b is="x-y">i</b>',
      {},
      [
        ' for=',
        'form=',
        'tabindex',
        'usemap',
        'slot=',
        ' is=',
        'popovertarget',
        'list=',
        'autofocus',
      ],
      ['<label>L</label>', '<span>s</span>'],
    ],
    [
      'style',
      '<div style="position:fixed;inset:0">x</div><style>*{}</style>',
      {},
      ['style'],
      ['<div>x</div>'],
    ],
    [
      'event attributes',
      '<img src="a.png" onerror="alert(1)"><b onclick="x()" onmouseover="y()">b</b>',
      {},
      ['onerror', 'onclick', 'onmouseover', 'alert'],
      ['<b>b</b>'],
    ],
    ['a script', '<script>alert(1)</script>ok', {}, ['script', 'alert'], ['ok']],
    [
      'javascript: links, however spelled',
      '<a href="javascript:alert(1)">a</a><a href=" JaVa&#x09;Script:alert(2)">b</a>',
      {},
      ['href', 'script', 'alert'],
      ['<a>a</a>', '<a>b</a>'],
    ],
    [
      'a vbscript: link',
      '<a href="vbscript:msgbox(1)">v</a>',
      {},
      ['href', 'vbscript'],
      ['<a>v</a>'],
    ],
    [
      'a data:text/html link',
      '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">d</a>',
      {},
      ['href', 'data:'],
      ['<a>d</a>'],
    ],
    [
      'pictures from script and page addresses',
      '<img src="javascript:alert(1)"><img src="data:text/html;base64,PHNjcmlwdD4=">',
      {},
      ['src=', 'javascript', 'data:'],
      ['<img class="rich-media">'],
    ],
    ['an SVG picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', {}, ['src=', 'svg'], []],
    [
      'inline SVG and MathML',
      '<svg onload="alert(1)"><circle r="5"/></svg><math><mi>x</mi></math>',
      {},
      ['svg', 'onload', 'circle', 'math'],
      [],
    ],
    [
      'a form',
      '<form action="https://evil.example/"><input name="password"><button formaction="x">Go</button></form>',
      {},
      ['form', 'input', 'button', 'action', 'evil'],
      [],
    ],
    ['frames', FRAMES, {}, ['frame', 'object', 'embed', 'evil'], []],
    ['frames, even in an article', FRAMES, MEDIA, ['frame', 'object', 'embed', 'evil'], []],
    ['an open dialog over the page', '<dialog open>Session expired</dialog>', {}, ['dialog'], []],
    [
      'a picture set that loads past the checks',
      '<img src="a.png" srcset="https://tracker.example/x.png 2x"><table background="https://tracker.example/t.png"></table>',
      {},
      ['srcset', 'background', 'tracker'],
      ['src="a.png"'],
    ],
    [
      'media outside articles',
      '<video src="https://cdn.example/v.mp4" poster="https://cdn.example/p.png"></video>' +
        '<audio src="https://cdn.example/a.mp3"></audio><picture><source src="x.webp"></picture>',
      {},
      ['video', 'audio', 'poster', 'source', 'picture', 'cdn.example'],
      [],
    ],
    [
      'media in an article, with a script poster',
      '<video src="v.mp4" poster="javascript:alert(1)" controls></video><audio src="https://cdn.example/a.mp3"></audio>',
      MEDIA,
      ['poster', 'javascript'],
      [
        '<video src="v.mp4" controls="" preload="none" class="rich-media">',
        '<audio src="https://cdn.example/a.mp3" preload="none" controls="" class="rich-media">',
      ],
    ],
    [
      'media that would load or play by themselves',
      '<audio src="https://cdn.example/a.mp3" preload="auto" autoplay></audio>' +
        '<video autoplay preload="metadata" muted loop><source src="https://cdn.example/v.mp4"></video>',
      MEDIA,
      ['autoplay', 'auto"', 'metadata'],
      [
        '<audio src="https://cdn.example/a.mp3" preload="none" controls="" class="rich-media">',
        '<video preload="none" muted="" loop="" controls="" class="rich-media"><source src="https://cdn.example/v.mp4"></video>',
      ],
    ],
    [
      'a picture element in an article',
      '<picture><source srcset="a.webp" type="image/webp"><img src="a.png"></picture>',
      MEDIA,
      ['srcset'],
      ['<picture><source type="image/webp"><img src="a.png" class="rich-media"></picture>'],
    ],
    [
      'relative addresses resolved against the base',
      '<img src="att/1.png"><a href="kb?id=2">k</a><img src="/image/x.gif">',
      BASE,
      ['"att/', '"kb?'],
      [
        'src="https://desk.example/vantor/att/1.png"',
        'href="https://desk.example/vantor/kb?id=2"',
        'src="https://desk.example/image/x.gif"',
      ],
    ],
    [
      'a base that gives no script address a way in',
      '<a href="javascript:alert(1)">j</a><img src="data:text/html,x">',
      BASE,
      ['href', 'src=', 'javascript', 'data:'],
      ['<a>j</a>'],
    ],
  ];

  it.each(hostile)('strips %s', (_k, input, opts, never, always) => {
    const html = render(input, opts).innerHTML;
    // Both sides are lowercased so that a leftover is found in whatever case it was written. Some
    // entries carry a quote or a space to match only the start of a value or a name: "att/ with
    // its opening quote finds an unresolved address, but not the resolved one ending in
    // /vantor/att/1.png.
    for (const s of never) expect(html.toLowerCase()).not.toContain(s.toLowerCase());
    // Compared in exact case, as substrings, so the order of the pieces is left open. A case with
    // an empty list here states only what must be gone.
    for (const s of always) expect(html).toContain(s);
  });

  // A PNG in a data: address has to survive unchanged, while the cases above drop the SVG and HTML
  // ones from the same attribute.
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // The last case adds a base: an address that is already absolute must not be altered by
  // resolving it.
  it.each([
    ['http', 'http://desk.example/a.png', {}],
    ['https', 'https://desk.example/a.png', {}],
    ['relative, kept as written', 'att/a.png', {}],
    ['data:image/png', png, {}],
    ['data:image/png in an article with a base', png, { media: true, ...BASE }],
  ])('shows a %s picture scaled to the width', (_k, src, opts) => {
    const img = render(`<p><img src="${src}" width="4000" height="3000"></p>`, opts).querySelector(
      'img',
    );
    // Read as an attribute because the src property would return the address resolved against the
    // test page, and "att/a.png" could not be seen to be kept as written.
    expect(img?.getAttribute('src')).toBe(src);
    // An exact match, so the picture has this class and no other. The test sees the class alone;
    // no size is laid out or measured.
    expect(img?.className).toBe('rich-media');
  });

  it.each([
    ['https', 'https://desk.example/x'],
    ['mailto', 'mailto:help@desk.example'],
    ['relative', 'kb/12'],
  ])('opens a %s link outside the app', (_k, href) => {
    // The link arrives with a target and a rel of its own, so the checks below fail if the values
    // are only filled in where they are absent.
    const a = render(`<a href="${href}" target="_self" rel="opener">x</a>`).querySelector('a');
    expect(a?.getAttribute('href')).toBe(href);
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // In the order in which the attributes are serialised, since the expected markup is compared as
  // one string.
  const opened = 'target="_blank" rel="noopener noreferrer"';
  // What follows a link whose words name a different address or number: the real target, in
  // brackets, as a link of its own. The first link loses its href, so only the one that shows
  // where it leads can be followed. The shown form is passed separately because it leaves out the
  // scheme.
  const beside = (href: string, shown: string) =>
    `<span class="rich-link-target"> (<a href="${href}" ${opened}>${shown}</a>)</span>`;
  // Words that look like an address or a number must match the target; other words, such as "Write
  // to us", leave the link as it is. The comparison ignores case, escapes and punctuation: "+1
  // (555) 0142" and tel:+1-555-0142 both come to +15550142, so that link stays whole. Two
  // recipients with one shown do not match. Queries are dropped, and a target with an escaped line
  // break, extra parameters or no recipient before the query loses its href with nothing put
  // beside it.
  it.each([
    [
      'an address that hides another, with copies and a body',
      '<a href="mailto:attacker@evil.example?bcc=all@corp.example&amp;body=secret">maria.lopez@northwind.example</a>',
      `<a>maria.lopez@northwind.example</a>${beside('mailto:attacker@evil.example', 'attacker@evil.example')}`,
    ],
    [
      'a number that hides another',
      'Call <a href="tel:+19005550000">+1 555 0142</a> now',
      `Call <a>+1 555 0142</a>${beside('tel:+19005550000', '+19005550000')} now`,
    ],
    [
      'a number shown for an address',
      '<a href="mailto:a@b.example">+1 555 0142</a>',
      `<a>+1 555 0142</a>${beside('mailto:a@b.example', 'a@b.example')}`,
    ],
    [
      'one address shown of two reached',
      '<a href="mailto:good@x.example,attacker@evil.example">good@x.example</a>',
      `<a>good@x.example</a>${beside('mailto:good@x.example,attacker@evil.example', 'good@x.example,attacker@evil.example')}`,
    ],
    [
      'the address it reaches, with a query',
      '<a href="mailto:help@desk.example?cc=x@evil.example&amp;body=s">help@desk.example</a>',
      `<a href="mailto:help@desk.example" ${opened}>help@desk.example</a>`,
    ],
    [
      'the address in another case and escaped',
      '<a href="MAILTO:Help%40Desk.example">help@desk.example</a>',
      `<a href="mailto:Help@Desk.example" ${opened}>help@desk.example</a>`,
    ],
    [
      'a name for an address',
      '<a href="mailto:help@desk.example?subject=Hi">Write to us</a>',
      `<a href="mailto:help@desk.example" ${opened}>Write to us</a>`,
    ],
    [
      'the number it dials, written otherwise',
      '<a href="tel:+1-555-0142">+1 (555) 0142</a>',
      `<a href="tel:+15550142" ${opened}>+1 (555) 0142</a>`,
    ],
    [
      'an address with an escaped header line',
      '<a href="mailto:maria%0Abcc%3Ax@corp.example">mail</a>',
      '<a>mail</a>',
    ],
    [
      'a number with more than digits',
      '<a href="tel:+1555;phone-context=x">call</a>',
      '<a>call</a>',
    ],
    ['recipients in the query only', '<a href="mailto:?to=x@evil.example">mail</a>', '<a>mail</a>'],
  ])('shows a contact link with %s as what it reaches', (_k, input, html) => {
    expect(render(input).innerHTML).toBe(html);
  });

  // The first text leaves a b open and the second begins with an entity, so anything carried over
  // from one parse to the next would show up in the markup.
  it('keeps each text apart from the one before', () => {
    const first = render('<i>a</i> <b>open');
    const second = render('&amp; <u>b</u>');
    // Checked only after the second text was rendered: a result still tied to shared parser state
    // would have changed by now.
    expect(first.innerHTML).toBe('<i>a</i> <b>open</b>');
    expect(second.innerHTML).toBe('&amp; <u>b</u>');
    expect(render('<s>c</s>').innerHTML).toBe('<s>c</s>');
    // Both earlier elements are read again after a third render, which must not have touched them.
    expect(first.innerHTML + second.innerHTML).toBe('<i>a</i> <b>open</b>&amp; <u>b</u>');
  });

  it('replaces what the element held and keeps the element its own class', () => {
    const el = richElement('span', '<b class="x">new</b>', 'value');
    // The caller's class comes first and "rich" is added to it. The class written inside the text
    // does not reach the element.
    expect(el.className).toBe('value rich');
    // Goes from markup to plain text and back to markup, so that each kind of content is seen to
    // replace the other rather than add to it.
    setRichText(el, 'plain');
    expect(el.innerHTML).toBe('plain');
    setRichText(el, '<i>again</i>');
    expect(el.innerHTML).toBe('<i>again</i>');
  });
});

describe('rich text kept to its box', () => {
  // Sizes that could push content out of its box are dropped, but not blindly: a table keeps a
  // border of 1 and loses one of 900, and a picture keeps width and height because they give its
  // proportions. Elements that are not allowed lose their tags and keep their words, hence "mcnb".
  it.each([
    ['a rule', '<hr width="3000" size="900" noshade>', '<hr noshade="">'],
    [
      'a table',
      '<table width="3000" cellpadding="9" cellspacing="9" border="1"><tbody><tr><td width="900" height="9" nowrap="">c</td></tr></tbody></table>',
      '<table border="1"><tbody><tr><td>c</td></tr></tbody></table>',
    ],
    [
      'a thick border',
      '<table border="900"><tbody><tr><td>c</td></tr></tbody></table>',
      '<table><tbody><tr><td>c</td></tr></tbody></table>',
    ],
    [
      'a picture, which keeps its proportions',
      '<img src="a.png" width="5000" height="2500" hspace="900" vspace="9">',
      '<img src="a.png" width="5000" height="2500" class="rich-media">',
    ],
    ['a font size', '<font size="7" color="red">f</font>', '<font color="red">f</font>'],
    [
      'marquee, canvas, nobr and blink, their words kept',
      '<marquee width="5000">m</marquee><canvas width="3000">c</canvas><nobr>n</nobr><blink>b</blink>',
      'mcnb',
    ],
    [
      'what articles need',
      '<h2>H</h2><ul><li><a href="https://x.example/">l</a></li></ul><b>b</b>',
      '<h2>H</h2><ul><li><a href="https://x.example/" target="_blank" rel="noopener noreferrer">l</a></li></ul><b>b</b>',
    ],
  ])('drops the layout of %s', (_k, input, html) => {
    expect(render(input).innerHTML).toBe(html);
  });

  // The deepest nesting below el, which itself counts as 0: a b directly inside gives 1, an i
  // inside that b gives 2, and text without elements gives 0.
  const depthOf = (el: Element): number => {
    let max = 0;
    for (const c of el.querySelectorAll('*')) {
      let d = 0;
      // Climbs from the element to el, one step a level. The null check ends the climb if el is
      // never met.
      for (let p: Element | null = c; p && p !== el; p = p.parentElement) d++;
      max = Math.max(max, d);
    }
    return max;
  };

  // The inputs nest at least 300 levels; the 200 list pairs make 400, as each adds a ul and an li.
  // The marquee case nests tags that are removed anyway, and the word at the bottom must still
  // come through.
  it.each([
    ['unclosed bold', '<b>x '.repeat(300)],
    ['nested blocks', '<div>'.repeat(500) + 'deep' + '</div>'.repeat(500)],
    ['nested lists', '<ul><li>'.repeat(200) + 'deep'],
    ['nested forbidden tags', '<marquee>'.repeat(300) + 'deep'],
  ])('flattens %s below the depth limit, keeping the words', (_k, input) => {
    const el = render(input);
    expect(depthOf(el)).toBeLessThanOrEqual(RICH_MAX_DEPTH);
    // Only the unclosed bold input has no "deep" in it; its words run on as "x x x" across the
    // nested elements.
    expect(el.textContent).toContain(input.includes('deep') ? 'deep' : 'x x x');
  });

  it('keeps a text within the node budget, cut after whole nodes and marked', () => {
    const { nodes } = RICH_LIMITS.text;
    // Each piece is two nodes, an element and its text, so this input holds twice the budget.
    const el = render('<i>x</i>'.repeat(nodes));
    // At most half the budget can be i elements. With a budget of 100, 50 of them use it up, and
    // the bound of 51 is exclusive.
    expect(el.querySelectorAll('i').length).toBeLessThan(nodes / 2 + 1);
    // The mark stands last and outside any i, which shows that the cut fell between whole
    // elements.
    expect(el.lastChild?.textContent).toBe(RICH_CUT_MARK);
    // The same input in media mode must keep all its elements, so an article's budget has to be at
    // least twice that of a plain text.
    const article = render('<i>x</i>'.repeat(nodes), { media: true });
    expect(article.querySelectorAll('i').length).toBe(nodes);
  });

  // The filler places the limit inside the construct named. With 3 units left the text would end
  // in "<b " or "&am"; with 12 left it would end in <a href="jav. In the last case 8 units of
  // markup and the filler come to one below the limit, so it falls between the two halves of the
  // first emoji.
  it.each([
    ['in a tag', 'a'.repeat(RICH_LIMITS.text.length - 3) + '<b onclick="x()">b</b>'],
    [
      'in an attribute',
      'a'.repeat(RICH_LIMITS.text.length - 12) + '<a href="javascript:alert(1)">b</a>',
    ],
    ['in a reference', 'a'.repeat(RICH_LIMITS.text.length - 3) + '&amp;&amp;'],
    ['in a surrogate pair', '<b>b</b>' + 'a'.repeat(RICH_LIMITS.text.length - 9) + '😀😀'],
  ])('cuts a text past the length limit before it, safely (%s)', (_k, input) => {
    const el = render(input);
    expect(el.innerHTML).not.toMatch(/onclick|javascript/);
    const text = el.textContent!;
    expect(text.endsWith(RICH_CUT_MARK)).toBe(true);
    // The mark is taken off first, because it comes on top of the limit and is not counted in it.
    const kept = text.slice(0, -RICH_CUT_MARK.length);
    expect(kept.length).toBeLessThanOrEqual(RICH_LIMITS.text.length);
    // The whole broken piece is gone, back to the last letter of the filler, rather than left as a
    // stump.
    expect(kept).toMatch(/a$/);
    // The end anchor belongs to the second alternative only: no "<" or "&" may appear anywhere,
    // and no first half of a surrogate pair at the end.
    expect(kept).not.toMatch(/[<&]|[\uD800-\uDBFF]$/);
  });
});

describe('rich text on one line', () => {
  // Where a block or a break stood, one space keeps the words apart, however many boundaries meet:
  // leaving one li and entering a nested ol and li still gives "a b". None is added at either end.
  // A wbr leaves no space, as it stood inside a word, and inline styles remain as they are.
  it.each([
    ['a line break, as a space', 'a<br>b<br/>c', 'a b c'],
    ['a break chance, which wraps even text that does not', 'x<wbr>y<wbr>z', 'xyz'],
    ['a rule', 'a<hr>b', 'a b'],
    ['preformatted text, its content kept', 'a<pre>b\nc</pre>', 'a b\nc'],
    ['blocks, each a space apart', '<div>a</div><p>b</p>c<h1>d</h1>', 'a b c d'],
    ['a list', '<ul><li>a</li><li><ol><li>b</li></ol></li></ul>', 'a b'],
    ['a table', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', 'a b c'],
    ['a fold-out, open or not', '<details open><summary>s</summary>d</details>x', 's d x'],
    ['a fieldset and its legend', '<fieldset><legend>l</legend>x</fieldset>', 'l x'],
    [
      'word styles, kept however deep',
      '<b>a</b> <sup><sub><sup>b</sup></sub></sup> <a href="https://x.example/">c</a>',
      '<b>a</b> <sup><sub><sup>b</sup></sub></sup> <a href="https://x.example/" target="_blank" rel="noopener noreferrer">c</a>',
    ],
  ])('keeps %s on the line', (_k, input, html) => {
    // Runs on markup already sanitised, so the link in the last case has its target and rel before
    // the line is flattened.
    const el = onOneLine(render(input));
    expect(el.innerHTML).toBe(html);
    expect(el.classList.contains('rich-one-line')).toBe(true);
  });
});

describe('plain file names', () => {
  // Length is allowed up to 100 and refused at 101. A dot may stand inside a name, but not first
  // and not twice in a row. Slashes of both kinds, colons, percent signs and letters outside ASCII
  // are refused, and so is a line break at the end, which is easily overlooked in a pattern.
  it.each([
    ['High.gif', true],
    ['Very low.gif', true],
    ['3.png', true],
    ['a_b-c.d.png', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    ['.htaccess', false],
    ['../../index.html', false],
    ['a..png', false],
    ['%2e%2e%2fx', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['c:x.png', false],
    ['a.png\n', false],
    ['é.png', false],
  ])('%j is plain: %s', (name, plain) => {
    // Compared with toBe, so the answer has to be a real boolean and not merely a truthy match.
    expect(isPlainFileName(name)).toBe(plain);
  });
});
