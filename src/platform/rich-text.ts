import DOMPurify from 'dompurify';
import { addressesIn, mailAddress, numbersIn, phoneNumber } from './contact.ts';
import './rich-text.css';
import { decodeReferences } from './character-references.ts';
import { shownOnScreen } from './rich-text-screen.ts';

export interface RichTextOptions {
  /** Article bodies may carry embedded video and audio; other texts show pictures only. */
  media?: boolean;
  /** Relative addresses in the text resolve against this and come out absolute. */
  baseUrl?: string;
}

const FORBID_TAGS = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'frame',
  'frameset',
  'svg',
  'math',
  'template',
  // An open dialog is drawn over the page by the browser itself.
  'dialog',
];
const MEDIA_TAGS = ['video', 'audio', 'source', 'picture', 'track'];

// Server markup sits inside our screens: nothing in it may name, style or point at our
// own elements (ids, classes, id references), take focus, or load anything past the
// address checks below (srcset, background).
const FORBID_ATTR = [
  'id',
  'name',
  'class',
  'style',
  'for',
  'form',
  'list',
  'usemap',
  'headers',
  'itemref',
  'anchor',
  'aria-activedescendant',
  'aria-controls',
  'aria-describedby',
  'aria-details',
  'aria-errormessage',
  'aria-flowto',
  'aria-labelledby',
  'aria-owns',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'command',
  'commandfor',
  'slot',
  'part',
  'exportparts',
  'is',
  'tabindex',
  'autofocus',
  'accesskey',
  'srcset',
  'background',
  'ping',
  'formaction',
  'action',
];

/** Our class on every element that holds server text: the style sheet keeps it to its box. */
export const RICH_CLASS = 'rich';

/** Our class on every kept picture and media element: scaled to the width. */
export const RICH_MEDIA_CLASS = 'rich-media';

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const LOAD_PROTOCOLS = new Set(['http:', 'https:']);
// Only raster pictures. An SVG is a document: it can hold script and load other
// addresses, and it stays harmless only while the browser draws it as an <img>; opened
// on its own (a new tab, a shared or saved picture, a wrapping shell's web view) it runs.
const DATA_PICTURE = /^\s*image\/(?:png|jpeg|gif|webp)\s*[;,]/i;

/** The address to keep for a src/href/poster value, or null to drop the attribute. */
function checkedAddress(raw: string, attr: string, baseUrl: string | undefined): string | null {
  let url: URL;
  let resolved = false;
  try {
    url = new URL(raw);
  } catch {
    // No scheme: a relative address, kept as written unless there is a base to resolve it.
    try {
      url = new URL(raw, baseUrl ?? 'https://relative.invalid/');
    } catch {
      return null;
    }
    if (baseUrl === undefined) return raw;
    resolved = true;
  }
  const kept = resolved ? url.href : raw;
  if (attr === 'href') return LINK_PROTOCOLS.has(url.protocol) ? kept : null;
  if (LOAD_PROTOCOLS.has(url.protocol)) return kept;
  if (url.protocol === 'data:' && DATA_PICTURE.test(url.pathname)) return kept;
  return null;
}

const URL_ATTRS = ['href', 'src', 'poster'];

function finish(root: DocumentFragment, opts: RichTextOptions): void {
  for (const el of root.querySelectorAll('[href], [src], [poster]')) {
    for (const attr of URL_ATTRS) {
      const raw = el.getAttribute(attr);
      if (raw === null) continue;
      const kept = checkedAddress(raw, attr, opts.baseUrl);
      if (kept === null) el.removeAttribute(attr);
      else if (kept !== raw) el.setAttribute(attr, kept);
    }
    if (el.hasAttribute('href')) {
      const href = el.getAttribute('href')!;
      const contact = /^(?:mailto|tel):/i.test(href) ? contactTarget(href) : href;
      if (contact === null) el.removeAttribute('href');
      else {
        if (contact !== href) el.setAttribute('href', contact);
        // Links leave the app; never let them reach back into it.
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
        if (el.localName === 'a' && !tellsTarget(el.textContent ?? '', contact)) showTarget(el);
      }
    }
  }
  for (const m of root.querySelectorAll('video, audio')) {
    // Nothing loads or plays before the reader asks: the controls are the only way to start.
    m.removeAttribute('autoplay');
    m.setAttribute('preload', 'none');
    m.setAttribute('controls', '');
  }
  for (const m of root.querySelectorAll('img, video, audio')) m.classList.add(RICH_MEDIA_CLASS);
}

/**
 * A mailto: or tel: address reduced to whom it reaches: plain addresses without the query
 * (cc, bcc, subject, body) that a mail app would fill in unseen, or a number of digits; null
 * when it reaches anyone else.
 */
function contactTarget(href: string): string | null {
  const colon = href.indexOf(':');
  const scheme = href.slice(0, colon).toLowerCase();
  let to: string;
  try {
    to = decodeURIComponent(href.slice(colon + 1).replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (scheme === 'tel') {
    const n = phoneNumber(to);
    return n && `tel:${n}`;
  }
  const all = to.split(',').map(mailAddress);
  return all.every((a) => a !== null) ? `mailto:${all.join(',')}` : null;
}

/**
 * Whether a link's text, where it shows an address or a number, shows the one its address
 * reaches. A text that shows none (a name, "write to us") tells nothing false.
 */
function tellsTarget(text: string, href: string): boolean {
  const shown = addressesIn(text);
  const numbers = numbersIn(text);
  if (href.startsWith('mailto:')) {
    const to = href.slice(7).toLowerCase().split(',');
    if (numbers.length > 0) return false;
    return (
      shown.length === 0 ||
      (shown.every((a) => to.includes(a)) && to.every((a) => shown.includes(a)))
    );
  }
  if (href.startsWith('tel:')) {
    const to = href.replace(/[^0-9]/g, '');
    return shown.length === 0 && numbers.every((n) => n === to);
  }
  return true;
}

/** Our class on the address shown beside a link whose text said another. */
export const RICH_LINK_TARGET_CLASS = 'rich-link-target';

/**
 * The link's text stops being a link (as one whose address was dropped), and the address it
 * reaches is shown beside it, as a link that says where it leads.
 */
function showTarget(a: Element): void {
  const href = a.getAttribute('href')!;
  for (const attr of ['href', 'target', 'rel']) a.removeAttribute(attr);
  const doc = a.ownerDocument;
  const target = doc.createElement('a');
  target.setAttribute('href', href);
  target.setAttribute('target', '_blank');
  target.setAttribute('rel', 'noopener noreferrer');
  target.textContent = href.slice(href.indexOf(':') + 1);
  const beside = doc.createElement('span');
  beside.className = RICH_LINK_TARGET_CLASS;
  beside.append(' (', target, ')');
  a.after(beside);
}

// Markup that only serves to break a layout: it goes, its content stays.
const LAYOUT_TAGS = ['marquee', 'canvas', 'nobr', 'blink'];

const FORBID = (media: boolean): string[] => [
  ...FORBID_TAGS,
  ...LAYOUT_TAGS,
  ...(media ? [] : MEDIA_TAGS),
];

// Sizes and spacing that server markup may not set on our screens; pictures and media keep
// their width and height, which give the proportions they are scaled down with.
const LAYOUT_ATTRS = new Set(['size', 'cellpadding', 'cellspacing', 'nowrap', 'hspace', 'vspace']);
const SIZE_ATTRS = new Set(['width', 'height']);
const SIZED_TAGS = new Set(['img', 'video']);
/** A table's ruled grid, as articles have it; a wider border is a layout of its own. */
const THIN_BORDER = /^\s*[0-3]?\s*$/;

/** How deep server markup nests below its own element; deeper elements give way to their content. */
export const RICH_MAX_DEPTH = 32;

export interface RichTextLimits {
  /** Code units of the text that are read at all; the text is cut before a tag there. */
  length: number;
  /** Nodes (elements and texts) kept; the rest of the text is cut. */
  nodes: number;
}

/** Far beyond what real server text holds: an article may carry pasted pictures. */
export const RICH_LIMITS: Readonly<Record<'text' | 'media', RichTextLimits>> = {
  text: { length: 64 * 1024, nodes: 2000 },
  media: { length: 4 * 1024 * 1024, nodes: 10000 },
};

/** Ends a text cut at a limit, as a folded text ends. */
export const RICH_CUT_MARK = '...';

interface Budget {
  left: number;
  depth: Map<Node, number>;
  cut: boolean;
}
/** The bounds of the one text being sanitised (the sanitiser runs to completion). */
let budget: Budget | null = null;

/** Everything from the node to the end of its page goes. */
function cutFrom(node: Node): void {
  const doc = node.ownerDocument;
  const body = doc?.body;
  if (!doc || !body) return;
  const r = doc.createRange();
  r.setStartBefore(node);
  r.setEnd(body, body.childNodes.length);
  r.deleteContents();
}

/** Elements without content that stay where nesting is flattened. */
const KEPT_LEAVES = new Set(['img', 'br', 'wbr', 'hr']);

/**
 * Replaces an element nested too deep by the texts and pictures it holds, in their order and
 * as many as the budget has left: taken out first, so that moving them touches nothing else.
 */
function flatten(el: Element, b: Budget): void {
  const parent = el.parentNode!;
  const next = el.nextSibling;
  el.remove();
  const doc = el.ownerDocument;
  const leaves: Node[] = [];
  const walk = doc.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let n = walk.nextNode();
  for (; n && leaves.length < b.left; n = walk.nextNode()) {
    if (n.firstChild) continue;
    if (n.nodeType === Node.TEXT_NODE || KEPT_LEAVES.has((n as Element).localName)) leaves.push(n);
  }
  if (n) b.cut = true;
  const flat = doc.createDocumentFragment();
  for (const leaf of leaves) flat.append(leaf);
  parent.insertBefore(flat, next);
}

/**
 * Called for every node in document order before the sanitiser looks at it: past the node
 * budget the rest is cut, and an element nested too deep is replaced by what it holds, which
 * comes next in the walk and is sanitised there.
 */
function boundNode(node: Node): void {
  const b = budget;
  const parent = node.parentNode;
  if (!b || !parent) return;
  if (b.left <= 0) {
    cutFrom(node);
    b.cut = true;
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) {
    b.left--;
    return;
  }
  const depth = (b.depth.get(parent) ?? 0) + 1;
  if (depth > RICH_MAX_DEPTH && node.firstChild) {
    flatten(node as Element, b);
    return;
  }
  b.left--;
  b.depth.set(node, depth);
}

function boundAttribute(
  node: Element,
  data: { attrName: string; attrValue: string; keepAttr: boolean },
): void {
  const name = data.attrName;
  if (
    LAYOUT_ATTRS.has(name) ||
    (SIZE_ATTRS.has(name) && !SIZED_TAGS.has(node.localName)) ||
    (name === 'border' && !THIN_BORDER.test(data.attrValue))
  )
    data.keepAttr = false;
}

type Purifier = ReturnType<typeof DOMPurify>;
function withBounds(p: Purifier): Purifier {
  p.addHook('beforeSanitizeElements', boundNode);
  p.addHook('uponSanitizeAttribute', boundAttribute);
  return p;
}
withBounds(DOMPurify);

const START_TAG = /<[A-Za-z]/g;

/**
 * The text up to the length limit and before its start tag past the node budget (the page's
 * parser takes time that grows with the square of the nesting, so that much is never handed
 * to it), or null when it is within both. At the length limit the cut moves back before a tag
 * left open there, a character reference or a surrogate pair.
 */
function capped(source: string, limits: RichTextLimits): string | null {
  let end = source.length;
  if (end > limits.length) {
    end = limits.length;
    const tag = source.lastIndexOf('<', end - 1);
    if (tag >= 0 && !source.slice(tag, end).includes('>')) end = tag;
    const amp = source.lastIndexOf('&', end - 1);
    if (amp >= 0 && end - amp <= 32 && !source.slice(amp, end).includes(';')) end = amp;
    const c = source.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
  }
  START_TAG.lastIndex = 0;
  for (let n = 0; START_TAG.exec(source) && START_TAG.lastIndex <= end; n++) {
    if (n === limits.nodes) {
      end = START_TAG.lastIndex - 2;
      break;
    }
  }
  return end < source.length ? source.slice(0, end) : null;
}

const limitsOf = (opts: RichTextOptions): RichTextLimits =>
  opts.media ? RICH_LIMITS.media : RICH_LIMITS.text;

/**
 * The part of a text that its limits let be read, and whether that is less than the whole:
 * for code that works on the markup before it is shown (folding), in one linear pass.
 */
export function boundedText(
  source: string,
  opts: RichTextOptions = {},
): { text: string; cut: boolean } {
  const cut = capped(source, limitsOf(opts));
  return cut === null ? { text: source, cut: false } : { text: cut, cut: true };
}

/** Sanitises within the bounds; the fragment ends with the cut mark when something was cut. */
function bounded(
  source: string,
  opts: RichTextOptions,
  sanitize: (s: string) => DocumentFragment | null,
): DocumentFragment {
  const limits = limitsOf(opts);
  const cut = capped(source, limits);
  budget = { left: limits.nodes, depth: new Map(), cut: cut !== null };
  let fragment: DocumentFragment | null;
  let wasCut: boolean;
  try {
    fragment = sanitize(cut ?? source);
  } finally {
    wasCut = budget.cut;
    budget = null;
  }
  const f = finished(fragment, opts);
  if (wasCut) f.append(RICH_CUT_MARK);
  return f;
}

const purifyConfig = (media: boolean) => ({
  FORBID_TAGS: FORBID(media),
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
});

function finished(fragment: DocumentFragment | null, opts: RichTextOptions): DocumentFragment {
  const f = fragment ?? document.createDocumentFragment();
  // Addresses are checked on the inert copy, before the page could load any of them.
  finish(f, opts);
  return f;
}

/**
 * Server text sanitised as the body of a page of its own, the sanitiser's settings read
 * afresh: the plain way, which the quicker ways below must match node for node.
 */
export function richTextAsPage(source: string, opts: RichTextOptions = {}): DocumentFragment {
  return bounded(source, opts, (s) => DOMPurify.sanitize(s, purifyConfig(!!opts.media)));
}

// Reading the sanitiser's settings costs about as much as sanitising a short text, so each
// option set has a sanitiser of its own, set up once.
const purifiers = new Map<boolean, ReturnType<typeof DOMPurify>>();

function purifier(media: boolean): ReturnType<typeof DOMPurify> {
  let p = purifiers.get(media);
  if (!p) {
    p = withBounds(DOMPurify(window));
    p.setConfig(purifyConfig(media));
    purifiers.set(media, p);
  }
  return p;
}

// Most server text is plain words with an entity or a few formatting tags, and for that the
// sanitiser has nothing to remove: it is parsed on its own into one reused <div> of an inert
// page, and kept as parsed when it holds nothing but text and the tags below, without
// attributes. It comes out as the page way has it, node for node: only the start of a text
// can read differently alone than as a page's body, so those starts go the page way, and
// the whitespace a page's parser drops before its content goes, the sanitiser's share of
// it coming back as written.

/**
 * Texts that read differently on their own: a start that a page puts in its head, drops or
 * keeps apart (a head element, a comment, a doctype, an end tag, a whitespace character
 * reference), html, body and frameset tags (a <div> has no page around it) and NUL.
 */
const PAGE_ONLY =
  /^[\t\n\f\r ]*(?:<(?:[!/?]|(?:html|head|body|base|basefont|bgsound|link|meta|noframes|script|style|template|title|noscript|frameset)(?![^\t\n\f />]))|&(?:#|Tab;|NewLine;))|\0|<\/?(?:html|body|frameset)(?![^\t\n\f />])/i;
/** The whitespace a page's parser drops before the body's content, as written. */
const PAGE_DROPS = /^[\t\n\f\r ]+/;
/** How much of it the sanitiser puts back, as written. */
const SANITISER_KEEPS = /^[\r\n\t ]+/;

/** Tags that hold only text and other such tags, which the sanitiser keeps as they are. */
const PLAIN_TAGS = new Set(
  'b i u s em strong small sub sup span br p div ul ol li dl dt dd code pre mark del ins q blockquote h1 h2 h3 h4 h5 h6 hr table thead tbody tfoot tr td th'.split(
    ' ',
  ),
);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Whether everything below the parent is text and plain tags, within the depth and a node
 * budget (which stops short of the sanitiser's, so that a text it would cut goes its way).
 */
function onlyPlainTags(parent: Node, depth: number, budget: { left: number }): boolean {
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (--budget.left < 2) return false;
    if (n.nodeType === Node.TEXT_NODE) continue;
    if (n.nodeType !== Node.ELEMENT_NODE || depth >= RICH_MAX_DEPTH) return false;
    const e = n as Element;
    if (!PLAIN_TAGS.has(e.localName) || e.namespaceURI !== HTML_NS || e.attributes.length > 0)
      return false;
    if (!onlyPlainTags(e, depth + 1, budget)) return false;
  }
  return true;
}

let scratch: HTMLElement | null = null;
const PLAIN_MAX_LENGTH = 8 * 1024;

/** The text parsed on its own, as the page way would keep it; null to take the page way. */
function parsedAlone(source: string): HTMLElement | null {
  // A long text is rarely plain formatting, and parsing it twice would cost as much again.
  if (source.length > PLAIN_MAX_LENGTH || PAGE_ONLY.test(source)) return null;
  // A page parsed from nothing, as the sanitiser parses its pages: no doctype (so quirks
  // mode, which decides where a table in a paragraph goes), no script, nothing loads.
  scratch ??= new DOMParser().parseFromString('', 'text/html').createElement('div');
  const box = scratch;
  // A fragment parse: the text cannot reach past the <div>.
  box.innerHTML = source;
  if (
    !dropLeadingWhitespace(box, source) ||
    !onlyPlainTags(box, 0, { left: RICH_LIMITS.text.nodes })
  ) {
    box.textContent = '';
    return null;
  }
  const kept = SANITISER_KEEPS.exec(source);
  if (kept) box.prepend(kept[0]);
  return box;
}

/** Drops from the parse what a page's parser drops before the content; false if it cannot. */
function dropLeadingWhitespace(box: HTMLElement, source: string): boolean {
  const dropped = PAGE_DROPS.exec(source)?.[0].replace(/\r\n?/g, '\n');
  if (!dropped) return true;
  const first = box.firstChild;
  if (first?.nodeType !== Node.TEXT_NODE) return false;
  const t = first as Text;
  if (!t.data.startsWith(dropped)) return false;
  if (t.length > dropped.length) t.deleteData(0, dropped.length);
  else t.remove();
  return true;
}

/**
 * The one place where server text becomes markup: sanitised, so that it renders
 * (line breaks, emphasis, pictures) and nothing in it runs or reaches into the app.
 */
export function setRichText(el: Element, text: unknown, opts: RichTextOptions = {}): void {
  const source = text === null || text === undefined ? '' : String(text);
  el.classList.add(RICH_CLASS);
  // Without a tag or an entity the text can hold no markup: it goes in as it stands.
  if (!/[<&]/.test(source)) {
    el.textContent = source;
    return;
  }
  el.replaceChildren(
    shownOnScreen(
      source,
      JSON.stringify(opts),
      () => sanitised(source, opts),
      () => asPlainText(source, opts),
    ),
  );
}

function sanitised(source: string, opts: RichTextOptions): DocumentFragment {
  const plain = parsedAlone(source);
  if (plain) {
    const f = document.createDocumentFragment();
    f.append(...plain.childNodes);
    return f;
  }
  const p = purifier(!!opts.media);
  // Set up with RETURN_DOM_FRAGMENT, which its typings cannot see.
  return bounded(source, opts, (s) => p.sanitize(s) as unknown as DocumentFragment | null);
}

/** Tags and comments, each to its end or to the end of the text. */
const MARKUP = /<(?:!--[\s\S]*?(?:-->|$)|[A-Za-z/!?][^>]*(?:>|$))/g;

/** The words of a text within its limits, its markup left out: read in one linear pass. */
function asPlainText(source: string, opts: RichTextOptions): string {
  const { text, cut } = boundedText(source, opts);
  const words = decodeReferences(text.replace(MARKUP, ''));
  return cut ? words + RICH_CUT_MARK : words;
}

/** A new element holding server text as rich text. */
export function richElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  value: unknown,
  className?: string,
  opts?: RichTextOptions,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  setRichText(el, value, opts);
  return el;
}

/** Elements that start a line of their own in server markup: in one line they read as a space. */
const LINE_BREAKING = new Set(
  'address article aside blockquote caption center dd details dialog dir div dl dt fieldset figcaption figure footer h1 h2 h3 h4 h5 h6 header legend li listing main menu nav ol p plaintext pre section summary table tbody td tfoot th thead tr ul xmp'.split(
    ' ',
  ),
);
/** Elements that only style words; in one line every other element gives way to what it holds. */
const ONE_LINE_TAGS = new Set(
  'a abbr b bdi bdo big cite code del dfn em font i img ins kbd mark q s samp small span strike strong sub sup time tt u var'.split(
    ' ',
  ),
);

/** True where no space is needed beside a block: at the edge, or by a text with one there. */
const spaced = (n: Node | null, edge: RegExp): boolean =>
  !n || (n.nodeType === Node.TEXT_NODE && edge.test((n as Text).data));

/** Our class on rich text kept to one line: the style sheet keeps what is left on the line. */
export const RICH_ONE_LINE_CLASS = 'rich-one-line';

/**
 * Rich text for a place that holds one line: a line break or a block in the markup reads as a
 * space, and only elements that style words stay, so that no block, preformatted text, table
 * or break chance (which the browser takes even in text that does not wrap) starts a line.
 */
export function onOneLine<E extends Element>(el: E): E {
  el.classList.add(RICH_ONE_LINE_CLASS);
  // Innermost first: what an element holds is settled before the element gives way.
  const all = el.querySelectorAll('*');
  for (let i = all.length - 1; i >= 0; i--) {
    const e = all[i]!;
    const tag = e.localName;
    if (tag === 'wbr') e.remove();
    else if (tag === 'br' || tag === 'hr') e.replaceWith(' ');
    else if (!ONE_LINE_TAGS.has(tag) || e.namespaceURI !== HTML_NS) {
      const space = LINE_BREAKING.has(tag);
      const before = space && !spaced(e.previousSibling, /\s$/) ? [' '] : [];
      const after = space && !spaced(e.nextSibling, /^\s/) ? [' '] : [];
      e.replaceWith(...before, ...e.childNodes, ...after);
    }
  }
  return el;
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9 _-][A-Za-z0-9 _.-]{0,99}$/;

/** True for a bare file name that cannot leave its folder or hide an escape. */
export function isPlainFileName(name: string): boolean {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..');
}
