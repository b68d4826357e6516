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
  /**
   * Each movement of the user's that ends in the bottom zone. `arrived`: the list came there
   * from above the zone, rather than moving inside it (or being moved by a change of its
   * content, such as its footer, which the user did not make).
   */
  onBottomReached: (arrived: boolean) => void;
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

/** One list: its state and inner steps are private members, which the minifier shortens. */
class List implements PullList {
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  #opts: PullListOptions;
  #thumb: HTMLElement;
  #header: HTMLElement;
  #label: HTMLElement;
  #footer: HTMLElement;
  #state: HeaderState = 'initial';
  #waiting = false;
  #destroyed = false;
  // Cached sizes: a scroll event reads nothing else from layout.
  #headerH = 0;
  #contentH = 0;
  #visibleH = 0;
  #totalH = 0;
  #appliedMinH = -1;
  #touch: TouchTrack | null = null;
  /** A scroll offset driven by us (slide back, hide, flick), or null. */
  #anim: number | null = null;
  #thumbFrame: number | null = null;
  #thumbTimer: ReturnType<typeof setTimeout> | null = null;
  #thumbShown = false;
  #thumbHeight = -1;
  /**
   * Where the list last put itself (sliding back, hiding the header, coming to rest), until
   * the scroll event of that movement: a movement the user did not make never reaches the
   * bottom. A finger's drag and its flick are the user's.
   */
  #ownTop: number | null = null;
  /** The offset at the last scroll event, whoever moved the list. */
  #lastTop = 0;
  #refreshFrame: number | null = null;
  #observer: ResizeObserver | null = null;
  #mutations: MutationObserver | null = null;
  /** Rows were added since the size observer last reported: the cached height is stale. */
  #sizesStale = false;
  /** One signal takes every listener off again. */
  #listeners = new AbortController();

  constructor(opts: PullListOptions) {
    this.#opts = opts;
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
    header.dataset.state = this.#state;
    label.textContent = LABELS[this.#state];
    this.element = element;
    this.content = content;
    this.#thumb = thumb;
    this.#header = header;
    this.#label = label;
    this.#footer = footer;
    // Keeps the cached sizes current without reading layout on each scroll.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        for (const e of entries) {
          const box = e.borderBoxSize?.[0];
          const h = box ? box.blockSize : e.contentRect.height;
          if (e.target === this.element) {
            this.#visibleH = this.element.clientHeight;
            this.#applyMinHeight();
          } else if (e.target === this.#header) this.#headerH = h;
          else if (e.target === this.content) this.#contentH = h;
        }
        this.#totalH = this.#headerH + this.#contentH;
        this.#settle();
      });
      observer.observe(this.element);
      observer.observe(this.#header);
      observer.observe(this.content);
      this.#observer = observer;
    }
    // The next scroll event reads the height afresh, and only then.
    if (typeof MutationObserver === 'function') {
      this.#mutations = new MutationObserver(() => (this.#sizesStale = true));
      this.#mutations.observe(this.content, { childList: true, subtree: true });
    }
    this.#listen();
  }

  get waiting(): boolean {
    return this.#waiting;
  }

  #setState(next: HeaderState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.#header.dataset.state = next;
    this.#label.textContent = LABELS[next];
  }

  get #maxTop(): number {
    return Math.max(0, this.#totalH - this.#visibleH);
  }

  /** The visible bottom edge, increased by a tenth of itself, reaches the content's end. */
  #inBottomZone(top: number): boolean {
    return this.#visibleH > 0 && 1.1 * (top + this.#visibleH) >= this.#totalH;
  }

  get #top(): number {
    return this.element.scrollTop;
  }

  #setTop(v: number, byUser = false): void {
    const expected = byUser ? null : Math.min(Math.max(v, 0), this.#maxTop);
    this.#ownTop = expected;
    this.element.scrollTop = v;
    // Unless its scroll event has been handled already, where the browser put it.
    if (expected !== null && this.#ownTop === expected) this.#ownTop = this.element.scrollTop;
  }

  // ---- Movements the list makes itself

  #stopAnim(): void {
    if (this.#anim !== null) cancelFrame(this.#anim);
    this.#anim = null;
  }

  /** Wheel, keys, the scrollbar or a script moved the list: that ends our own movement. */
  #movedByOthers(lastSet: number): boolean {
    if (Math.abs(this.#top - lastSet) <= 1) return false;
    this.#anim = null;
    return true;
  }

  #animateTo(target: number, duration: number): void {
    this.#stopAnim();
    const from = this.#top;
    if (from === target) return;
    const t0 = now();
    let set = from;
    const step = (): void => {
      if (this.#destroyed || this.#movedByOthers(set)) return;
      const p = Math.min(1, (now() - t0) / duration);
      const eased = 1 - Math.pow(1 - p, 3);
      if (p < 1) this.#anim = nextFrame(step);
      else this.#anim = null;
      this.#setTop(p < 1 ? from + (target - from) * eased : target);
      set = this.#top;
    };
    this.#anim = nextFrame(step);
  }

  #fling(velocity: number): void {
    this.#stopAnim();
    let v = velocity;
    let pos = this.#top;
    let last = now();
    let set = pos;
    const step = (): void => {
      if (this.#destroyed || this.#movedByOthers(set)) return;
      const t = now();
      const dt = Math.max(1, t - last);
      last = t;
      pos += v * dt;
      v *= Math.exp(-dt / FLICK_DECAY_MS);
      let done = Math.abs(v) < 0.01;
      // The resting position is a hard stop: a flick never shows the header.
      if (pos <= this.#headerH) {
        pos = this.#headerH;
        done = true;
      } else if (pos >= this.#maxTop) {
        pos = this.#maxTop;
        done = true;
      }
      this.#anim = done ? null : nextFrame(step);
      this.#setTop(pos, true);
      set = this.#top;
    };
    this.#anim = nextFrame(step);
  }

  /** Puts the list at rest when nothing else positions it. */
  #settle(): void {
    if (this.#waiting || this.#touch || this.#anim !== null || this.#headerH <= 0) return;
    if (this.#top < this.#headerH) this.#setTop(this.#headerH);
  }

  hidePullHeader(): void {
    this.#waiting = false;
    this.#setState('initial');
    // A finger on the list decides for itself where it goes on release.
    if (this.#touch) return;
    if (this.#top < this.#headerH) this.#animateTo(this.#headerH, HIDE_MS);
    else this.#stopAnim();
  }

  // ---- Sizes

  #applyMinHeight(): void {
    // Short content still scrolls far enough to hide the header.
    const h = Math.round(this.#visibleH);
    if (h === this.#appliedMinH) return;
    this.#appliedMinH = h;
    this.content.style.minHeight = `${h}px`;
  }

  #measure(): void {
    this.#headerH = this.#header.offsetHeight;
    this.#visibleH = this.element.clientHeight;
    this.#applyMinHeight();
    this.#contentH = this.content.offsetHeight;
    this.#totalH = Math.max(this.element.scrollHeight, this.#headerH + this.#contentH);
  }

  refresh(): void {
    if (!this.#observer) {
      this.#measure();
      this.#settle();
      return;
    }
    // The size observer reports what changed before the next paint; reading the sizes
    // there rather than now keeps a change of screen from forcing a layout of its own.
    if (this.#refreshFrame !== null) return;
    this.#refreshFrame = nextFrame(() => {
      this.#refreshFrame = null;
      if (this.#destroyed) return;
      this.#measure();
      this.#settle();
    });
  }

  // ---- The scroll thumb

  #drawThumb(pos: number): void {
    const visibleH = this.#visibleH;
    const ratio = this.#totalH > 0 ? visibleH / this.#totalH : 1;
    if (ratio >= 1 || visibleH <= 0) return;
    const thumb = this.#thumb;
    const h = Math.max(THUMB_MIN, Math.round(visibleH * ratio));
    if (h !== this.#thumbHeight) {
      this.#thumbHeight = h;
      thumb.style.height = `${h}px`;
    }
    const m = this.#maxTop;
    const y = m > 0 ? (Math.min(Math.max(pos, 0), m) / m) * (visibleH - h) : 0;
    thumb.style.transform = `translateY(${Math.round(y)}px)`;
    if (!this.#thumbShown) {
      this.#thumbShown = true;
      thumb.classList.add('is-moving');
    }
    if (this.#thumbTimer !== null) clearTimeout(this.#thumbTimer);
    this.#thumbTimer = setTimeout(() => {
      this.#thumbTimer = null;
      this.#thumbShown = false;
      thumb.classList.remove('is-moving');
    }, THUMB_LINGER_MS);
  }

  // ---- Scroll, touch and wheel

  #release(track: TouchTrack, cancelled: boolean): void {
    const pos = this.#top;
    const headerH = this.#headerH;
    if (pos < headerH) {
      const pulledDown = track.dragging && track.lastY > track.downY;
      if (!cancelled && pulledDown && pos < headerH / 2) {
        this.#waiting = true;
        this.#setState('waiting');
        this.#animateTo(0, SHOW_WAITING_MS);
        this.#opts.onPulled();
      } else {
        this.#setState('initial');
        this.#animateTo(headerH, HIDE_MS);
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
    if (Math.abs(fingerV) >= MIN_FLICK) this.#fling(-fingerV);
  }

  /** One signal takes every listener off again. */
  #listen(): void {
    const { signal } = this.#listeners;
    const el = this.element;
    el.addEventListener(
      'scroll',
      () => {
        const pos = this.#top;
        const own = this.#ownTop !== null && Math.abs(pos - this.#ownTop) <= 1;
        this.#ownTop = null;
        const lastTop = this.#lastTop;
        this.#lastTop = pos;
        if (this.#waiting) {
          // The header stays in view, whatever the wheel or keys ask for.
          if (this.#anim === null && pos !== 0) this.#setTop(0);
          return;
        }
        if (!this.#touch && this.#anim === null && pos < this.#headerH) {
          // Native scrolling (wheel, keys, scrollbar) stops at rest as well.
          this.#setTop(this.#headerH);
          return;
        }
        if (this.#touch?.dragging) this.#setState(pos < this.#headerH / 2 ? 'release' : 'initial');
        if (this.#sizesStale) {
          this.#sizesStale = false;
          this.#totalH = this.element.scrollHeight;
        }
        // The last offset is measured against today's sizes: rows added since put it above the
        // zone, and a shorter footer that pulled the list up keeps it inside.
        if (!own && this.#inBottomZone(pos))
          this.#opts.onBottomReached(!this.#inBottomZone(lastTop));
        if (this.#thumbFrame !== null) return;
        this.#thumbFrame = nextFrame(() => {
          this.#thumbFrame = null;
          if (!this.#destroyed) this.#drawThumb(this.#top);
        });
      },
      { passive: true, signal },
    );
    el.addEventListener(
      'touchstart',
      (e) => {
        if (this.#waiting || this.#touch) return;
        const t = e.changedTouches[0];
        if (!t) return;
        this.#stopAnim();
        const y = t.clientY;
        this.#touch = {
          id: t.identifier,
          downY: y,
          startY: y,
          baseTop: this.#top,
          dragging: false,
          lastY: y,
          samples: [{ t: now(), y }],
        };
      },
      { passive: true, signal },
    );
    el.addEventListener(
      'touchmove',
      (e) => {
        // We scroll for the finger ourselves; the browser must not.
        if (e.cancelable) e.preventDefault();
        const touch = this.#touch;
        if (this.#waiting || !touch) return;
        const t = findTouch(e.changedTouches, touch.id);
        if (!t) return;
        const y = t.clientY;
        if (!touch.dragging) {
          if (Math.abs(y - touch.startY) < SLOP) return;
          touch.dragging = true;
          touch.startY = y;
          touch.baseTop = this.#top;
        }
        touch.lastY = y;
        const ts = now();
        touch.samples.push({ t: ts, y });
        while (touch.samples.length > 2 && ts - touch.samples[0]!.t > VELOCITY_WINDOW_MS) {
          touch.samples.shift();
        }
        const next = Math.min(Math.max(touch.baseTop - (y - touch.startY), 0), this.#maxTop);
        if (next !== this.#top) this.#setTop(next, true);
      },
      { passive: false, signal },
    );
    const onEnd = (e: TouchEvent): void => {
      const track = this.#touch;
      if (!track) return;
      if (!findTouch(e.changedTouches, track.id)) return;
      this.#touch = null;
      if (this.#waiting) return;
      this.#release(track, e.type === 'touchcancel');
    };
    el.addEventListener('touchend', onEnd, { signal });
    el.addEventListener('touchcancel', onEnd, { signal });
    el.addEventListener(
      'wheel',
      (e) => {
        if (this.#waiting) {
          e.preventDefault();
          return;
        }
        const dy =
          e.deltaMode === 1
            ? e.deltaY * 16
            : e.deltaMode === 2
              ? e.deltaY * this.#visibleH
              : e.deltaY;
        if (dy < 0 && this.#top + dy < this.#headerH) {
          // Stop exactly at rest rather than let a smooth wheel scroll dip into the header.
          e.preventDefault();
          this.#stopAnim();
          if (this.#top !== this.#headerH) this.#setTop(this.#headerH);
        }
      },
      { passive: false, signal },
    );
  }

  // ---- The footer

  setFooter(next: FooterState): void {
    const footer = this.#footer;
    const element = this.element;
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
    if (next !== 'none' || footer.isConnected) this.content.append(footer);
    if (next !== 'more') return;
    // Scrolled to the rows' end, the user sees the spinner come in under the last row.
    const bottom = this.#top + element.clientHeight;
    const rowsEnd = footer.offsetTop;
    if (bottom >= rowsEnd - 1 - element.clientHeight * 0.1) {
      this.#setTop(Math.max(this.#top, rowsEnd + footer.offsetHeight - element.clientHeight));
    }
  }

  destroy(): void {
    this.#destroyed = true;
    this.#stopAnim();
    if (this.#thumbFrame !== null) cancelFrame(this.#thumbFrame);
    if (this.#refreshFrame !== null) cancelFrame(this.#refreshFrame);
    if (this.#thumbTimer !== null) clearTimeout(this.#thumbTimer);
    this.#observer?.disconnect();
    this.#mutations?.disconnect();
    this.#listeners.abort();
    this.element.remove();
  }
}

export function createPullList(opts: PullListOptions): PullList {
  return new List(opts);
}
