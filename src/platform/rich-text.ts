import DOMPurify from 'dompurify';

export interface RichTextOptions {
  /** Article bodies may carry pictures and embedded media; rows and details do not. */
  media?: boolean;
}

const BASE_FORBID = [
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
];
const MEDIA = ['img', 'video', 'audio', 'source', 'picture'];

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      // Links leave the app; never let them reach back into it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The one place where server text becomes markup: sanitised, so that it renders
 * (line breaks, emphasis, pictures where allowed) and nothing in it runs.
 */
export function setRichText(el: Element, text: unknown, opts: RichTextOptions = {}): void {
  installHooks();
  const source = text === null || text === undefined ? '' : String(text);
  // Without a tag or an entity the text can hold no markup: it goes in as it stands.
  if (!/[<&]/.test(source)) {
    el.textContent = source;
    return;
  }
  const clean = DOMPurify.sanitize(source, {
    FORBID_TAGS: opts.media ? BASE_FORBID : [...BASE_FORBID, ...MEDIA],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
  el.innerHTML = clean;
  if (opts.media) {
    for (const m of el.querySelectorAll('img, video')) m.classList.add('rich-media');
  }
}

/** A new element holding server text as rich text. */
export function richElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  value: unknown,
  className?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  setRichText(el, value);
  return el;
}
