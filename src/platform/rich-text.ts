import DOMPurify from 'dompurify';
import './rich-text.css';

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
      // Links leave the app; never let them reach back into it.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  }
  for (const m of root.querySelectorAll('img, video, audio')) m.classList.add(RICH_MEDIA_CLASS);
}

/**
 * The one place where server text becomes markup: sanitised, so that it renders
 * (line breaks, emphasis, pictures) and nothing in it runs or reaches into the app.
 */
export function setRichText(el: Element, text: unknown, opts: RichTextOptions = {}): void {
  const source = text === null || text === undefined ? '' : String(text);
  // Without a tag or an entity the text can hold no markup: it goes in as it stands.
  if (!/[<&]/.test(source)) {
    el.textContent = source;
    return;
  }
  const fragment = DOMPurify.sanitize(source, {
    FORBID_TAGS: opts.media ? FORBID_TAGS : [...FORBID_TAGS, ...MEDIA_TAGS],
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) {
    el.textContent = '';
    return;
  }
  // Addresses are checked on the inert copy, before the page could load any of them.
  finish(fragment, opts);
  el.replaceChildren(fragment);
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

const PLAIN_FILE_NAME = /^[A-Za-z0-9 _-][A-Za-z0-9 _.-]{0,99}$/;

/** True for a bare file name that cannot leave its folder or hide an escape. */
export function isPlainFileName(name: string): boolean {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..');
}
