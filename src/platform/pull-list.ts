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

export function createPullList(opts: PullListOptions): PullList {
  const element = div('pull-list');
  element.id = opts.id;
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

  let state: HeaderState = 'initial';
  let waiting = false;
  let destroyed = false;
  // Cached sizes: a scroll event reads nothing else from layout.
  let headerH = 0;
  let contentH = 0;
  let visibleH = 0;
  let totalH = 0;
  let appliedMinH = -1;
  let touch: TouchTrack | null = null;
  /** A scroll offset driven by us (slide back, hide, flick), or null. */
  let anim: number | null = null;
  let thumbFrame: number | null = null;
  let thumbTimer: ReturnType<typeof setTimeout> | null = null;
  let thumbShown = false;
  let thumbHeight = -1;

  function setState(next: HeaderState): void {
    if (next === state) return;
    state = next;
    header.dataset.state = next;
    label.textContent = LABELS[next];
  }
  header.dataset.state = state;
  label.textContent = LABELS[state];

  const maxTop = (): number => Math.max(0, totalH - visibleH);
  const top = (): number => element.scrollTop;
  /**
   * Where the list last put itself (sliding back, hiding the header, coming to rest), until
   * the scroll event of that movement: a movement the user did not make never reaches the
   * bottom. A finger's drag and its flick are the user's.
   */
  let ownTop: number | null = null;
  function setTop(v: number, byUser = false): void {
    const expected = byUser ? null : Math.min(Math.max(v, 0), maxTop());
    ownTop = expected;
    element.scrollTop = v;
    // Unless its scroll event has been handled already, where the browser put it.
    if (expected !== null && ownTop === expected) ownTop = element.scrollTop;
  }

  function stopAnim(): void {
    if (anim !== null) cancelFrame(anim);
    anim = null;
  }

  /** Wheel, keys, the scrollbar or a script moved the list: that ends our own movement. */
  function movedByOthers(lastSet: number): boolean {
    if (Math.abs(top() - lastSet) <= 1) return false;
    anim = null;
    return true;
  }

  function animateTo(target: number, duration: number): void {
    stopAnim();
    const from = top();
    if (from === target) return;
    const t0 = now();
    let set = from;
    const step = (): void => {
      if (destroyed || movedByOthers(set)) return;
      const p = Math.min(1, (now() - t0) / duration);
      const eased = 1 - Math.pow(1 - p, 3);
      if (p < 1) anim = nextFrame(step);
      else anim = null;
      setTop(p < 1 ? from + (target - from) * eased : target);
      set = top();
    };
    anim = nextFrame(step);
  }

  function fling(velocity: number): void {
    stopAnim();
    let v = velocity;
    let pos = top();
    let last = now();
    let set = pos;
    const step = (): void => {
      if (destroyed || movedByOthers(set)) return;
      const t = now();
      const dt = Math.max(1, t - last);
      last = t;
      pos += v * dt;
      v *= Math.exp(-dt / FLICK_DECAY_MS);
      let done = Math.abs(v) < 0.01;
      // The resting position is a hard stop: a flick never shows the header.
      if (pos <= headerH) {
        pos = headerH;
        done = true;
      } else if (pos >= maxTop()) {
        pos = maxTop();
        done = true;
      }
      anim = done ? null : nextFrame(step);
      setTop(pos, true);
      set = top();
    };
    anim = nextFrame(step);
  }

  /** Puts the list at rest when nothing else positions it. */
  function settle(): void {
    if (waiting || touch || anim !== null || headerH <= 0) return;
    if (top() < headerH) setTop(headerH);
  }

  function enterWaiting(): void {
    waiting = true;
    setState('waiting');
    animateTo(0, SHOW_WAITING_MS);
    opts.onPulled();
  }

  function applyMinHeight(): void {
    // Short content still scrolls far enough to hide the header.
    const h = Math.round(visibleH);
    if (h === appliedMinH) return;
    appliedMinH = h;
    content.style.minHeight = `${h}px`;
  }

  function measure(): void {
    headerH = header.offsetHeight;
    visibleH = element.clientHeight;
    applyMinHeight();
    contentH = content.offsetHeight;
    totalH = Math.max(element.scrollHeight, headerH + contentH);
  }

  let refreshFrame: number | null = null;
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize?.[0];
        const h = box ? box.blockSize : e.contentRect.height;
        if (e.target === element) {
          visibleH = element.clientHeight;
          applyMinHeight();
        } else if (e.target === header) headerH = h;
        else if (e.target === content) contentH = h;
      }
      totalH = headerH + contentH;
      settle();
    });
    observer.observe(element);
    observer.observe(header);
    observer.observe(content);
  }
  // Rows added since the size observer last reported make the cached height stale; the next
  // scroll event reads it afresh, and only then.
  let sizesStale = false;
  const mutations =
    typeof MutationObserver === 'function' ? new MutationObserver(() => (sizesStale = true)) : null;
  mutations?.observe(content, { childList: true, subtree: true });

  function drawThumb(pos: number): void {
    const ratio = totalH > 0 ? visibleH / totalH : 1;
    if (ratio >= 1 || visibleH <= 0) return;
    const h = Math.max(THUMB_MIN, Math.round(visibleH * ratio));
    if (h !== thumbHeight) {
      thumbHeight = h;
      thumb.style.height = `${h}px`;
    }
    const m = maxTop();
    const y = m > 0 ? (Math.min(Math.max(pos, 0), m) / m) * (visibleH - h) : 0;
    thumb.style.transform = `translateY(${Math.round(y)}px)`;
    if (!thumbShown) {
      thumbShown = true;
      thumb.classList.add('is-moving');
    }
    if (thumbTimer !== null) clearTimeout(thumbTimer);
    thumbTimer = setTimeout(() => {
      thumbTimer = null;
      thumbShown = false;
      thumb.classList.remove('is-moving');
    }, THUMB_LINGER_MS);
  }

  function scheduleThumb(): void {
    if (thumbFrame !== null) return;
    thumbFrame = nextFrame(() => {
      thumbFrame = null;
      if (!destroyed) drawThumb(top());
    });
  }

  function onScroll(): void {
    const pos = top();
    const own = ownTop !== null && Math.abs(pos - ownTop) <= 1;
    ownTop = null;
    if (waiting) {
      // The header stays in view, whatever the wheel or keys ask for.
      if (anim === null && pos !== 0) setTop(0);
      return;
    }
    if (!touch && anim === null && pos < headerH) {
      // Native scrolling (wheel, keys, scrollbar) stops at rest as well.
      setTop(headerH);
      return;
    }
    if (touch?.dragging) setState(pos < headerH / 2 ? 'release' : 'initial');
    if (sizesStale) {
      sizesStale = false;
      totalH = element.scrollHeight;
    }
    if (!own && visibleH > 0 && 1.1 * (pos + visibleH) >= totalH) opts.onBottomReached();
    scheduleThumb();
  }

  function onTouchStart(e: TouchEvent): void {
    if (waiting || touch) return;
    const t = e.changedTouches[0];
    if (!t) return;
    stopAnim();
    const y = t.clientY;
    touch = {
      id: t.identifier,
      downY: y,
      startY: y,
      baseTop: top(),
      dragging: false,
      lastY: y,
      samples: [{ t: now(), y }],
    };
  }

  function onTouchMove(e: TouchEvent): void {
    // We scroll for the finger ourselves; the browser must not.
    if (e.cancelable) e.preventDefault();
    if (waiting || !touch) return;
    const t = findTouch(e.changedTouches, touch.id);
    if (!t) return;
    const y = t.clientY;
    if (!touch.dragging) {
      if (Math.abs(y - touch.startY) < SLOP) return;
      touch.dragging = true;
      touch.startY = y;
      touch.baseTop = top();
    }
    touch.lastY = y;
    const ts = now();
    touch.samples.push({ t: ts, y });
    while (touch.samples.length > 2 && ts - touch.samples[0]!.t > VELOCITY_WINDOW_MS) {
      touch.samples.shift();
    }
    const next = Math.min(Math.max(touch.baseTop - (y - touch.startY), 0), maxTop());
    if (next !== top()) setTop(next, true);
  }

  function release(track: TouchTrack, cancelled: boolean): void {
    const pos = top();
    if (pos < headerH) {
      const pulledDown = track.dragging && track.lastY > track.downY;
      if (!cancelled && pulledDown && pos < headerH / 2) enterWaiting();
      else {
        setState('initial');
        animateTo(headerH, HIDE_MS);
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
    if (Math.abs(fingerV) >= MIN_FLICK) fling(-fingerV);
  }

  function onTouchEnd(e: TouchEvent): void {
    if (!touch) return;
    if (!findTouch(e.changedTouches, touch.id)) return;
    const track = touch;
    touch = null;
    if (waiting) return;
    release(track, e.type === 'touchcancel');
  }

  function wheelPixels(e: WheelEvent): number {
    if (e.deltaMode === 1) return e.deltaY * 16;
    if (e.deltaMode === 2) return e.deltaY * visibleH;
    return e.deltaY;
  }

  function onWheel(e: WheelEvent): void {
    if (waiting) {
      e.preventDefault();
      return;
    }
    const dy = wheelPixels(e);
    if (dy < 0 && top() + dy < headerH) {
      // Stop exactly at rest rather than let a smooth wheel scroll dip into the header.
      e.preventDefault();
      stopAnim();
      if (top() !== headerH) setTop(headerH);
    }
  }

  // One signal takes every listener off again in destroy().
  const listeners = new AbortController();
  element.addEventListener('scroll', onScroll, { passive: true, signal: listeners.signal });
  element.addEventListener('touchstart', onTouchStart, { passive: true, signal: listeners.signal });
  element.addEventListener('touchmove', onTouchMove, { passive: false, signal: listeners.signal });
  element.addEventListener('touchend', onTouchEnd, { signal: listeners.signal });
  element.addEventListener('touchcancel', onTouchEnd, { signal: listeners.signal });
  element.addEventListener('wheel', onWheel, { passive: false, signal: listeners.signal });

  return {
    element,
    content,
    get waiting() {
      return waiting;
    },
    setFooter(next: FooterState): void {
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
      if (next !== 'none' || footer.isConnected) content.append(footer);
      if (next !== 'more') return;
      // Scrolled to the rows' end, the user sees the spinner come in under the last row.
      const bottom = top() + element.clientHeight;
      const rowsEnd = footer.offsetTop;
      if (bottom >= rowsEnd - 1 - element.clientHeight * 0.1) {
        setTop(Math.max(top(), rowsEnd + footer.offsetHeight - element.clientHeight));
      }
    },
    hidePullHeader(): void {
      waiting = false;
      setState('initial');
      // A finger on the list decides for itself where it goes on release.
      if (touch) return;
      if (top() < headerH) animateTo(headerH, HIDE_MS);
      else stopAnim();
    },
    refresh(): void {
      if (!observer) {
        measure();
        settle();
        return;
      }
      // The size observer reports what changed before the next paint; reading the sizes
      // there rather than now keeps a change of screen from forcing a layout of its own.
      if (refreshFrame !== null) return;
      refreshFrame = nextFrame(() => {
        refreshFrame = null;
        if (destroyed) return;
        measure();
        settle();
      });
    },
    destroy(): void {
      destroyed = true;
      stopAnim();
      if (thumbFrame !== null) cancelFrame(thumbFrame);
      if (refreshFrame !== null) cancelFrame(refreshFrame);
      if (thumbTimer !== null) clearTimeout(thumbTimer);
      observer?.disconnect();
      mutations?.disconnect();
      listeners.abort();
      element.remove();
    },
  };
}
