// Rich text in the real browser: each text parsed on its own in the inert page must come out
// exactly as the page way (the whole text parsed as a page and sanitised there) has it, node
// for node, for awkward parser input and for generated mixes of markup, hostile or not.

import fc from 'fast-check';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RichTextOptions } from '../../src/platform/rich-text.ts';
import { CHROMIUM_ARGS, describeBrowser, findChromium, repoRoot } from './harness.ts';

/**
 * The leading null character is Rollup's convention for a module that exists in no file; it keeps
 * other plugins from looking for it on disk.
 */
const ENTRY = '\0rich-text-probe';

// Runs in the page. Shapes are compared, not markup: the node boundaries count too.
const PROBE = `
import { richTextAsPage, setRichText } from ${JSON.stringify(path.join(repoRoot, 'src/platform/rich-text.ts'))};
import { clearScreenText } from ${JSON.stringify(path.join(repoRoot, 'src/platform/rich-text-screen.ts'))};
const shape = (n) =>
  n.nodeType === 1
    ? [n.nodeName, [...n.attributes].map((a) => a.name + '=' + a.value).sort(), [...n.childNodes].map(shape)]
    : [n.nodeType, n.nodeValue];
// Elements of an inert page hold the results, so that nothing they name is fetched.
const holder = document.implementation.createHTMLDocument('');
window.richTextProbe = {
  differences(inputs, opts) {
    const out = [];
    for (const input of inputs) {
      // Each input as the first text of a screen of its own: the screen's budget is not compared.
      clearScreenText();
      const fast = holder.createElement('div');
      setRichText(fast, input, opts);
      // As before: text without a tag or an entity goes in as it stands.
      const page = holder.createElement('div');
      if (/[<&]/.test(input)) page.append(richTextAsPage(input, opts));
      else page.textContent = input;
      // The element's own class marks it as server text; what it holds is compared.
      const held = (el) => JSON.stringify([...el.childNodes].map(shape));
      if (held(fast) !== held(page))
        out.push({ input, fast: fast.innerHTML, page: page.innerHTML });
    }
    return out;
  },
};
`;

/**
 * Bundles PROBE together with the real rich-text module, in memory, and returns the script as
 * text. The iife format lets it run as a plain script tag, where import statements would be a
 * syntax error.
 */
async function probeBundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    plugins: [
      {
        name: 'rich-text-probe',
        // Null hands an id on to Vite's own resolver. The probe's import of rich-text.ts depends
        // on that, since this plugin knows one id only.
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? PROBE : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns an array when there are several outputs and a single object otherwise, so both
  // are brought to one list. Assets are passed over, as they have no code.
  const chunk = (Array.isArray(out) ? out : [out])
    .flatMap((o) => o.output)
    .find((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('The probe did not bundle');
  return chunk.code;
}

// Input where a lone parse and a page's parse part ways, or where the sanitiser works
// differently on a tree than on a string.
const AWKWARD = [
  '  a<b>b</b>',
  ' \r\n\t x<b>y</b>',
  '\f<b>x</b>',
  '\t\f x &amp; y',
  '&#32; <b>x</b>',
  '&#9;&amp;',
  '  &#13;&lt;',
  '\0 <b>x</b>',
  '\0 &amp; x',
  ' \0 &amp;',
  '\r\n &amp; x',
  ' \t&#32;&amp;',
  '&Tab;&amp;',
  '&lt;b&gt;not a tag&lt;/b&gt;',
  'a\0<b>b</b>',
  '<title>t</title>x',
  '<TITLE>t</TITLE>x',
  'x<title>t</title>y',
  'x<style>b{}</style>y',
  'x<xmp>a</xmp><noembed>b</noembed>',
  '<noscript><b>x</b></noscript>y',
  'y<noscript><b>x</b></noscript>',
  '<meta charset="x"><b>m</b>',
  '<style>b{}</style><b>s</b>',
  '<!-- c --> <b>x</b>',
  '<!doctype html><p>a<table><tr><td>b</td></tr></table>',
  '<p>a<table><tr><td>b</td></tr></table>',
  '</p>x',
  '</div></span></li><li>x',
  '<?x y?><b>x</b>',
  '<html lang="x"><body class="b"><b>x</b></body></html><!-- after -->',
  'a</body><!--c--><b>b</b>',
  'a</html>  <b>b</b>',
  '<span></span><frameset><frame src="https://evil.example/"></frameset>',
  '<frameset><frame></frameset>',
  '<head><b>x</b>',
  '<b is="x-y">i</b>ok',
  '<label for="f">l</label><output for="f">o</output>',
  '<a href="x" patchsrc="y">p</a>',
  '<select><option>o</option></select><selectedcontent></selectedcontent>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<form><form><input></form>x',
  '<template><b>t</b></template>t',
  '<xmp><b>x</b></xmp>',
  '<textarea><b>x</b></textarea>',
  '<plaintext><b>x</b>',
  '<table>x<tr>y</tr></table>',
  '<a><p>x</a>y',
  '<b><i>x</b>y</i>',
  '<img src="att/1.png"><a href="kb?id=2">k</a>',
  // At the bounds: nesting past the depth limit, and texts at and past the node budget.
  '<b>'.repeat(31) + 'x',
  '<b>'.repeat(33) + 'x',
  '<i>x</i>'.repeat(999),
  '<i>x</i>'.repeat(1001),
  ' ' + '<i>x</i>'.repeat(999) + 'y',
];

/**
 * Pieces are joined without regard to balance, so tags stay open, close twice or run together: '<'
 * followed by 'text' becomes the start of a tag, though neither piece is one alone.
 */
const TOKENS = [
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<p>',
  '</p>',
  '<br />',
  '<div>',
  '</div>',
  '<ul><li>',
  '</ul>',
  '<table>',
  '<tr>',
  '<td>',
  '</table>',
  '<a href="javascript:alert(1)">',
  '<a href="https://x.example/" class="c" id="i" target="_self">',
  '<a href="kb/1">',
  '</a>',
  '<img src="a.png" onerror="x()" srcset="b.png 2x">',
  '<img src="data:image/svg+xml;base64,PHN2Zz4=">',
  '<img src="data:image/png;base64,iVBORw0KGgo=" width="9">',
  '<script>alert(1)</script>',
  '<style>*{}</style>',
  '<svg onload="x()"><circle r="5"/></svg>',
  '<math><mi>x</mi></math>',
  '<iframe src="https://evil.example/"></iframe>',
  '<video src="v.mp4" poster="javascript:x" controls></video>',
  '<audio src="a.mp3">',
  '<picture><source srcset="a.webp">',
  '<select><option>o</option></select>',
  '<textarea>t</textarea>',
  '<title>t</title>',
  '<noscript><b>n</b></noscript>',
  '<template><b>t</b></template>',
  '<form action="x"><input name="n"><button formaction="y">',
  '<b is="x-y">',
  '<label for="x">',
  '<span tabindex="1" aria-label="ok" aria-describedby="d" data-x="1" style="color:red">',
  '<dialog open>',
  '<!-- c -->',
  '<!doctype html>',
  '<body class="b">',
  '</body>',
  '</html>',
  '<frameset>',
  '<frame>',
  '<head>',
  '<meta charset="x">',
  '<xmp><b>',
  '&amp;',
  '&lt;b&gt;',
  '&#0;',
  '&#32;',
  '&nbsp;',
  '\u0000',
  ' ',
  '\t',
  '\r\n',
  '\f',
  'text',
  'A & B',
  '1 < 2',
  '<',
  '>',
  '"',
  '</',
  '<?x?>',
];

// Formatting only, with text and entities: what most server text holds.
const FORMATTING = [
  ...['b', 'i', 'u', 's', 'em', 'strong', 'small', 'sub', 'sup', 'span', 'p', 'div', 'code'],
  ...['pre', 'mark', 'del', 'ins', 'q', 'blockquote', 'h1', 'h6', 'li', 'dt', 'dd', 'td', 'th'],
  ...['tr', 'table', 'thead', 'tbody', 'tfoot', 'ul', 'ol', 'dl'],
].flatMap((t) => [`<${t}>`, `</${t}>`]);
/**
 * Tags make up 68 of these entries before the breaks and odd spellings are added, so texts are
 * dense in nesting errors such as a td outside a table. '<3' stays text, as a tag name cannot
 * begin with a digit, while '&copy' is decoded even without its semicolon.
 */
const FORMATTED_TEXT = [
  ...FORMATTING,
  '<br>',
  '<br />',
  '<hr>',
  '<B>',
  '</I >',
  'Printer',
  ' & scanner',
  '&amp;',
  '&lt;b&gt;',
  '&nbsp;',
  '&copy',
  '&#x41;',
  ' ',
  '\n',
  '\r\n',
  '\t',
  '1 < 2',
  '<3',
  'a>b',
];

// Every pairing of what a text may start with, the first content after it and what follows:
// the start of a page is where its parser has its own rules.
const STARTS = ['', ' ', ' \r\n', '\f', '</p>', '<!-- c -->', '<!doctype html>', '<?x?>', '</br>'];
/**
 * The empty string here and in the other lists leaves that part out, so shorter combinations are
 * covered as well.
 */
const HEAD_ITEMS = [
  '',
  '<title>t</title>',
  '<meta>',
  '<noscript></noscript>',
  '<head>',
  '</head>',
  '<html>',
  '<style></style>',
  '<link>',
  '<base>',
];
/**
 * White space appears both as itself and as a character reference, because the HTML parser drops
 * either kind before the body begins. '&nbsp;' does not count as white space there and opens the
 * body.
 */
const FIRSTS = [
  '',
  '&#32;',
  '&#9;',
  '&Tab;',
  '&NewLine;',
  '&#x20;',
  '&#12;',
  '&#13;',
  ' ',
  '\t',
  '\0',
  '&#0;',
  '&nbsp;',
  '&amp;',
  '<',
  '<frameset>',
];
/**
 * The paragraph before a table reveals the parser's mode: in standards mode the table closes the
 * p, in quirks mode it goes inside it. A doctype in STARTS can therefore change the tree.
 */
const RESTS = [
  '',
  'x',
  '<b>x</b>',
  '<noscript><b>n</b></noscript>',
  '<meta>',
  '<title>t</title>y',
  '<p>a<table><td>b</table>',
  '</body><!-- c -->z',
];
/**
 * Gives 9 × 10 × 16 × 8 = 11,520 texts, so one more entry in RESTS adds 1,440. Some are equal, for
 * example a lone space taken from STARTS or from FIRSTS, which does no harm.
 */
const PAIRINGS = STARTS.flatMap((a) =>
  HEAD_ITEMS.flatMap((h) => FIRSTS.flatMap((f) => RESTS.map((r) => a + h + f + r))),
);

/**
 * The label fills the %s in the test names; the second element goes to both ways of parsing alike.
 */
const OPTIONS: [string, RichTextOptions][] = [
  ['plain', {}],
  ['media with a base', { media: true, baseUrl: 'https://desk.example/vantor/' }],
];

// The tests share one page. That works because differences makes new elements for each input and
// never attaches them, so no text can affect the next.
describeBrowser('rich text in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // The bundle is built before the browser starts, so a failed build leaves no browser process
  // behind.
  beforeAll(async () => {
    const code = await probeBundle();
    browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
    page = await browser.newPage();
    // The content is set before the script is added, because setContent replaces the document. The
    // script then puts richTextProbe on window, which the tests call.
    await page.setContent('<!doctype html><title>probe</title>');
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    // Despite its type, browser is undefined here if beforeAll failed before the launch.
    await browser?.close();
  });

  // Sends all inputs in one call, since a round trip for each of thousands of texts would be slow.
  // page.evaluate takes a single argument, hence the tuple, and the function may use nothing else
  // from this scope because it runs in the page.
  const differences = (inputs: string[], opts: RichTextOptions): Promise<unknown[]> =>
    page.evaluate(
      ([i, o]) =>
        (
          window as unknown as {
            /**
             * This type is written by hand to match the object in PROBE. That is a string to the
             * compiler, so a change to one has to be made in the other too.
             */
            richTextProbe: { differences(i: string[], o: RichTextOptions): unknown[] };
          }
        ).richTextProbe.differences(i, o),
      [inputs, opts] as const,
    );

  it.each(OPTIONS)('gives awkward input the page way, node for node (%s)', async (_k, opts) => {
    // Comparing with an empty list, not a count, makes a failure print the input beside the markup
    // from both ways.
    expect(await differences(AWKWARD, opts)).toEqual([]);
  });

  it('gives every pairing of a page start and a first content the page way', async () => {
    expect(await differences(PAIRINGS, {})).toEqual([]);
  });

  // Draws 1500 texts of 1 to 12 tokens; '<b>', '1 < 2' and '</b>' give '<b>1 < 2</b>'. The fixed
  // seed repeats the same texts on each run, so a failure can be reproduced, but adding or moving
  // tokens changes what the seed yields.
  const generated = (tokens: string[], seed: number): string[] =>
    fc.sample(
      fc.array(fc.constantFrom(...tokens), { minLength: 1, maxLength: 12 }).map((t) => t.join('')),
      { numRuns: 1500, seed },
    );

  it.each(OPTIONS)('gives generated markup the page way, node for node (%s)', async (_k, opts) => {
    // The seed is the same for both option sets, so they are tried on identical texts.
    expect(await differences(generated(TOKENS, 20260516), opts)).toEqual([]);
  });

  it.each(OPTIONS)(
    'gives generated formatting the page way, node for node (%s)',
    async (_k, opts) => {
      expect(await differences(generated(FORMATTED_TEXT, 20260517), opts)).toEqual([]);
    },
  );
});
