import './pull-list.css';

// A scroll container with a pull-to-refresh header above its rows.
//
// Wheel, keyboard and scrollbar use the browser's own scrolling; touch drags and
// flicks are ours (touch-action: none), because only then can a flick be made to
// stop at the resting position instead of running on into the header. Everything
// is expressed as the container's scrollTop, so one scroll handler sees every
// movement, whatever caused it.

export interface PullList {
  /** The scroll container. */
  readonly element: HTMLElement;
  /** The owner's rows go here, below the pull header. */
  readonly content: HTMLElement;
  hidePullHeader(): void;
  /** Re-reads the visible height and the cached sizes. */
  refresh(): void;
  readonly waiting: boolean;
  /** The line under the last row: a spinner while more rows load, a quiet line at the end. */
  setFooter(state: FooterState): void;
  destroy(): void;
}

export type FooterState = 'more' | 'end' | 'none';

/** What the line under the rows says at the end of a list. */
export const END_TEXT = 'No more rows';

export interface PullListOptions {
  id: string;
  onPulled: () => void;
  onBottomReached: () => void;
}

type HeaderState = 'initial' | 'release' | 'waiting';

const LABELS: Record<HeaderState, string> = {
  initial: 'Pull to refresh',
  release: 'Release to refresh',
  waiting: 'Refreshing...',
};

/** Finger travel before a touch counts as a drag rather than a tap. */
const SLOP = 6;
/** Only the last part of a drag decides the flick speed. */
const VELOCITY_WINDOW_MS = 100;
/** Below this speed (px/ms) a release just stops. */
const MIN_FLICK = 0.15;
/** Time constant of the flick's slow-down. */
const FLICK_DECAY_MS = 325;
const HIDE_MS = 250;
const SHOW_WAITING_MS = 150;
const THUMB_LINGER_MS = 600;
const THUMB_MIN = 24;

const SVG_NS = 'http://www.w3.org/2000/svg';

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function arrowIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'pull-arrow');
  svg.setAttribute('viewBox', '0 0 16 20');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M8 2v15M2 11l6 6 6-6');
  svg.append(path);
  return svg;
}

interface TouchTrack {
  id: number;
  /** Where the finger went down, to tell a downward drag. */
  downY: number;
  /** Finger position and scroll offset at which the drag began (after the slop). */
  startY: number;
  baseTop: number;
  dragging: boolean;
  lastY: number;
  samples: { t: number; y: number }[];
}

interface TouchPoint {
  identifier: number;
  clientY: number;
}

function findTouch(list: TouchList | ArrayLike<TouchPoint>, id: number): TouchPoint | null {
  for (let i = 0; i < list.length; i++) {
    const t = (list as ArrayLike<TouchPoint>)[i];
    if (t && t.identifier === id) return t;
  }
  return null;
}

const now = (): number => performance.now();
const nextFrame = (cb: () => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(cb)
    : (setTimeout(cb, 16) as unknown as number);
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
};

/** The widget's elements. */
interface Parts {
  element: HTMLElement;
  thumb: HTMLElement;
  header: HTMLElement;
  label: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement;
}

function buildParts(id: string): Parts {
  const element = div('pull-list');
  element.id = id;
  const rail = div('pull-rail');
  const thumb = div('pull-thumb');
  rail.setAttribute('aria-hidden', 'true');
  rail.append(thumb);
  const header = div('pull-header');
  const icon = document.createElement('span');
  icon.className = 'pull-icon';
  icon.setAttribute('aria-hidden', 'true');
  const spinner = document.createElement('span');
  spinner.className = 'pull-spinner';
  icon.append(arrowIcon(), spinner);
  const label = document.createElement('span');
  label.className = 'pull-label';
  label.setAttribute('role', 'status');
  label.setAttribute('aria-live', 'polite');
  header.append(icon, label);
  const content = div('pull-content');
  element.append(rail, header, content);
  const footer = div('pull-footer');
  footer.setAttribute('role', 'status');
  footer.dataset.state = 'none';
  return { element, thumb, header, label, content, footer };
}

/** Everything one list knows; the parts below all act on it. */
interface ListState extends Parts {
  opts: PullListOptions;
  state: HeaderState;
  waiting: boolean;
  destroyed: boolean;
  // Cached sizes: a scroll event reads nothing else from layout.
  headerH: number;
  contentH: number;
  visibleH: number;
  totalH: number;
  appliedMinH: number;
  touch: TouchTrack | null;
  /** A scroll offset driven by us (slide back, hide, flick), or null. */
  anim: number | null;
  thumbFrame: number | null;
  thumbTimer: ReturnType<typeof setTimeout> | null;
  thumbShown: boolean;
  thumbHeight: number;
  /**
   * Where the list last put itself (sliding back, hiding the header, coming to rest), until
   * the scroll event of that movement: a movement the user did not make never reaches the
   * bottom. A finger's drag and its flick are the user's.
   */
  ownTop: number | null;
  refreshFrame: number | null;
  observer: ResizeObserver | null;
  mutations: MutationObserver | null;
  /** Rows were added since the size observer last reported: the cached height is stale. */
  sizesStale: boolean;
}

function setState(s: ListState, next: HeaderState): void {
  if (next === s.state) return;
  s.state = next;
  s.header.dataset.state = next;
  s.label.textContent = LABELS[next];
}

const maxTop = (s: ListState): number => Math.max(0, s.totalH - s.visibleH);
const top = (s: ListState): number => s.element.scrollTop;

function setTop(s: ListState, v: number, byUser = false): void {
  const expected = byUser ? null : Math.min(Math.max(v, 0), maxTop(s));
  s.ownTop = expected;
  s.element.scrollTop = v;
  // Unless its scroll event has been handled already, where the browser put it.
  if (expected !== null && s.ownTop === expected) s.ownTop = s.element.scrollTop;
}

// ---- Movements the list makes itself

function stopAnim(s: ListState): void {
  if (s.anim !== null) cancelFrame(s.anim);
  s.anim = null;
}

/** Wheel, keys, the scrollbar or a script moved the list: that ends our own movement. */
function movedByOthers(s: ListState, lastSet: number): boolean {
  if (Math.abs(top(s) - lastSet) <= 1) return false;
  s.anim = null;
  return true;
}

function animateTo(s: ListState, target: number, duration: number): void {
  stopAnim(s);
  const from = top(s);
  if (from === target) return;
  const t0 = now();
  let set = from;
  const step = (): void => {
    if (s.destroyed || movedByOthers(s, set)) return;
    const p = Math.min(1, (now() - t0) / duration);
    const eased = 1 - Math.pow(1 - p, 3);
    if (p < 1) s.anim = nextFrame(step);
    else s.anim = null;
    setTop(s, p < 1 ? from + (target - from) * eased : target);
    set = top(s);
  };
  s.anim = nextFrame(step);
}

function fling(s: ListState, velocity: number): void {
  stopAnim(s);
  let v = velocity;
  let pos = top(s);
  let last = now();
  let set = pos;
  const step = (): void => {
    if (s.destroyed || movedByOthers(s, set)) return;
    const t = now();
    const dt = Math.max(1, t - last);
    last = t;
    pos += v * dt;
    v *= Math.exp(-dt / FLICK_DECAY_MS);
    let done = Math.abs(v) < 0.01;
    // The resting position is a hard stop: a flick never shows the header.
    if (pos <= s.headerH) {
      pos = s.headerH;
      done = true;
    } else if (pos >= maxTop(s)) {
      pos = maxTop(s);
      done = true;
    }
    s.anim = done ? null : nextFrame(step);
    setTop(s, pos, true);
    set = top(s);
  };
  s.anim = nextFrame(step);
}

/** Puts the list at rest when nothing else positions it. */
function settle(s: ListState): void {
  if (s.waiting || s.touch || s.anim !== null || s.headerH <= 0) return;
  if (top(s) < s.headerH) setTop(s, s.headerH);
}

function enterWaiting(s: ListState): void {
  s.waiting = true;
  setState(s, 'waiting');
  animateTo(s, 0, SHOW_WAITING_MS);
  s.opts.onPulled();
}

function hidePullHeader(s: ListState): void {
  s.waiting = false;
  setState(s, 'initial');
  // A finger on the list decides for itself where it goes on release.
  if (s.touch) return;
  if (top(s) < s.headerH) animateTo(s, s.headerH, HIDE_MS);
  else stopAnim(s);
}

// ---- Sizes

function applyMinHeight(s: ListState): void {
  // Short content still scrolls far enough to hide the header.
  const h = Math.round(s.visibleH);
  if (h === s.appliedMinH) return;
  s.appliedMinH = h;
  s.content.style.minHeight = `${h}px`;
}

function measure(s: ListState): void {
  s.headerH = s.header.offsetHeight;
  s.visibleH = s.element.clientHeight;
  applyMinHeight(s);
  s.contentH = s.content.offsetHeight;
  s.totalH = Math.max(s.element.scrollHeight, s.headerH + s.contentH);
}

/** Keeps the cached sizes current without reading layout on each scroll. */
function observeSizes(s: ListState): void {
  if (typeof ResizeObserver === 'function') {
    s.observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize?.[0];
        const h = box ? box.blockSize : e.contentRect.height;
        if (e.target === s.element) {
          s.visibleH = s.element.clientHeight;
          applyMinHeight(s);
        } else if (e.target === s.header) s.headerH = h;
        else if (e.target === s.content) s.contentH = h;
      }
      s.totalH = s.headerH + s.contentH;
      settle(s);
    });
    s.observer.observe(s.element);
    s.observer.observe(s.header);
    s.observer.observe(s.content);
  }
  // The next scroll event reads the height afresh, and only then.
  if (typeof MutationObserver === 'function') {
    s.mutations = new MutationObserver(() => (s.sizesStale = true));
    s.mutations.observe(s.content, { childList: true, subtree: true });
  }
}

function refresh(s: ListState): void {
  if (!s.observer) {
    measure(s);
    settle(s);
    return;
  }
  // The size observer reports what changed before the next paint; reading the sizes
  // there rather than now keeps a change of screen from forcing a layout of its own.
  if (s.refreshFrame !== null) return;
  s.refreshFrame = nextFrame(() => {
    s.refreshFrame = null;
    if (s.destroyed) return;
    measure(s);
    settle(s);
  });
}

// ---- The scroll thumb

function drawThumb(s: ListState, pos: number): void {
  const ratio = s.totalH > 0 ? s.visibleH / s.totalH : 1;
  if (ratio >= 1 || s.visibleH <= 0) return;
  const h = Math.max(THUMB_MIN, Math.round(s.visibleH * ratio));
  if (h !== s.thumbHeight) {
    s.thumbHeight = h;
    s.thumb.style.height = `${h}px`;
  }
  const m = maxTop(s);
  const y = m > 0 ? (Math.min(Math.max(pos, 0), m) / m) * (s.visibleH - h) : 0;
  s.thumb.style.transform = `translateY(${Math.round(y)}px)`;
  if (!s.thumbShown) {
    s.thumbShown = true;
    s.thumb.classList.add('is-moving');
  }
  if (s.thumbTimer !== null) clearTimeout(s.thumbTimer);
  s.thumbTimer = setTimeout(() => {
    s.thumbTimer = null;
    s.thumbShown = false;
    s.thumb.classList.remove('is-moving');
  }, THUMB_LINGER_MS);
}

function scheduleThumb(s: ListState): void {
  if (s.thumbFrame !== null) return;
  s.thumbFrame = nextFrame(() => {
    s.thumbFrame = null;
    if (!s.destroyed) drawThumb(s, top(s));
  });
}

// ---- Scroll, touch and wheel

function onScroll(s: ListState): void {
  const pos = top(s);
  const own = s.ownTop !== null && Math.abs(pos - s.ownTop) <= 1;
  s.ownTop = null;
  if (s.waiting) {
    // The header stays in view, whatever the wheel or keys ask for.
    if (s.anim === null && pos !== 0) setTop(s, 0);
    return;
  }
  if (!s.touch && s.anim === null && pos < s.headerH) {
    // Native scrolling (wheel, keys, scrollbar) stops at rest as well.
    setTop(s, s.headerH);
    return;
  }
  if (s.touch?.dragging) setState(s, pos < s.headerH / 2 ? 'release' : 'initial');
  if (s.sizesStale) {
    s.sizesStale = false;
    s.totalH = s.element.scrollHeight;
  }
  if (!own && s.visibleH > 0 && 1.1 * (pos + s.visibleH) >= s.totalH) s.opts.onBottomReached();
  scheduleThumb(s);
}

function onTouchStart(s: ListState, e: TouchEvent): void {
  if (s.waiting || s.touch) return;
  const t = e.changedTouches[0];
  if (!t) return;
  stopAnim(s);
  const y = t.clientY;
  s.touch = {
    id: t.identifier,
    downY: y,
    startY: y,
    baseTop: top(s),
    dragging: false,
    lastY: y,
    samples: [{ t: now(), y }],
  };
}

function onTouchMove(s: ListState, e: TouchEvent): void {
  // We scroll for the finger ourselves; the browser must not.
  if (e.cancelable) e.preventDefault();
  const touch = s.touch;
  if (s.waiting || !touch) return;
  const t = findTouch(e.changedTouches, touch.id);
  if (!t) return;
  const y = t.clientY;
  if (!touch.dragging) {
    if (Math.abs(y - touch.startY) < SLOP) return;
    touch.dragging = true;
    touch.startY = y;
    touch.baseTop = top(s);
  }
  touch.lastY = y;
  const ts = now();
  touch.samples.push({ t: ts, y });
  while (touch.samples.length > 2 && ts - touch.samples[0]!.t > VELOCITY_WINDOW_MS) {
    touch.samples.shift();
  }
  const next = Math.min(Math.max(touch.baseTop - (y - touch.startY), 0), maxTop(s));
  if (next !== top(s)) setTop(s, next, true);
}

function release(s: ListState, track: TouchTrack, cancelled: boolean): void {
  const pos = top(s);
  if (pos < s.headerH) {
    const pulledDown = track.dragging && track.lastY > track.downY;
    if (!cancelled && pulledDown && pos < s.headerH / 2) enterWaiting(s);
    else {
      setState(s, 'initial');
      animateTo(s, s.headerH, HIDE_MS);
    }
    return;
  }
  if (!track.dragging || cancelled) return;
  const ts = now();
  const first = track.samples[0]!;
  const last = track.samples[track.samples.length - 1]!;
  // A finger that stopped before lifting does not flick.
  if (ts - last.t > 50 || last.t === first.t) return;
  const fingerV = (last.y - first.y) / (last.t - first.t);
  if (Math.abs(fingerV) >= MIN_FLICK) fling(s, -fingerV);
}

function onTouchEnd(s: ListState, e: TouchEvent): void {
  if (!s.touch) return;
  if (!findTouch(e.changedTouches, s.touch.id)) return;
  const track = s.touch;
  s.touch = null;
  if (s.waiting) return;
  release(s, track, e.type === 'touchcancel');
}

function wheelPixels(s: ListState, e: WheelEvent): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * s.visibleH;
  return e.deltaY;
}

function onWheel(s: ListState, e: WheelEvent): void {
  if (s.waiting) {
    e.preventDefault();
    return;
  }
  const dy = wheelPixels(s, e);
  if (dy < 0 && top(s) + dy < s.headerH) {
    // Stop exactly at rest rather than let a smooth wheel scroll dip into the header.
    e.preventDefault();
    stopAnim(s);
    if (top(s) !== s.headerH) setTop(s, s.headerH);
  }
}

/** One signal takes every listener off again. */
function listen(s: ListState): AbortController {
  const listeners = new AbortController();
  const { signal } = listeners;
  const el = s.element;
  const onEnd = (e: TouchEvent): void => onTouchEnd(s, e);
  el.addEventListener('scroll', () => onScroll(s), { passive: true, signal });
  el.addEventListener('touchstart', (e) => onTouchStart(s, e), { passive: true, signal });
  el.addEventListener('touchmove', (e) => onTouchMove(s, e), { passive: false, signal });
  el.addEventListener('touchend', onEnd, { signal });
  el.addEventListener('touchcancel', onEnd, { signal });
  el.addEventListener('wheel', (e) => onWheel(s, e), { passive: false, signal });
  return listeners;
}

// ---- The footer

function setFooter(s: ListState, next: FooterState): void {
  const { footer, element } = s;
  footer.dataset.state = next;
  footer.setAttribute('aria-label', next === 'more' ? 'Loading more rows' : '');
  if (next === 'more') {
    const spin = document.createElement('span');
    spin.className = 'pull-spinner';
    footer.replaceChildren(spin);
  } else {
    footer.textContent = next === 'end' ? END_TEXT : '';
  }
  if (next === 'none') footer.removeAttribute('aria-label');
  // After the owner's rows, wherever they were added.
  if (next !== 'none' || footer.isConnected) s.content.append(footer);
  if (next !== 'more') return;
  // Scrolled to the rows' end, the user sees the spinner come in under the last row.
  const bottom = top(s) + element.clientHeight;
  const rowsEnd = footer.offsetTop;
  if (bottom >= rowsEnd - 1 - element.clientHeight * 0.1) {
    setTop(s, Math.max(top(s), rowsEnd + footer.offsetHeight - element.clientHeight));
  }
}

function destroy(s: ListState, listeners: AbortController): void {
  s.destroyed = true;
  stopAnim(s);
  if (s.thumbFrame !== null) cancelFrame(s.thumbFrame);
  if (s.refreshFrame !== null) cancelFrame(s.refreshFrame);
  if (s.thumbTimer !== null) clearTimeout(s.thumbTimer);
  s.observer?.disconnect();
  s.mutations?.disconnect();
  listeners.abort();
  s.element.remove();
}

export function createPullList(opts: PullListOptions): PullList {
  const s: ListState = {
    ...buildParts(opts.id),
    opts,
    state: 'initial',
    waiting: false,
    destroyed: false,
    headerH: 0,
    contentH: 0,
    visibleH: 0,
    totalH: 0,
    appliedMinH: -1,
    touch: null,
    anim: null,
    thumbFrame: null,
    thumbTimer: null,
    thumbShown: false,
    thumbHeight: -1,
    ownTop: null,
    refreshFrame: null,
    observer: null,
    mutations: null,
    sizesStale: false,
  };
  s.header.dataset.state = s.state;
  s.label.textContent = LABELS[s.state];
  observeSizes(s);
  const listeners = listen(s);

  return {
    element: s.element,
    content: s.content,
    get waiting() {
      return s.waiting;
    },
    setFooter: (next) => setFooter(s, next),
    hidePullHeader: () => hidePullHeader(s),
    refresh: () => refresh(s),
    destroy: () => destroy(s, listeners),
  };
}
