/*
 * Drives a pull-to-refresh list through simulated touches, wheel events and scroll writes, and
 * checks where it comes to rest, what its label says and which callbacks it raises. Each test
 * builds its own rig, which replaces the layout values jsdom lacks with stubs and logs the
 * callbacks. Gestures are plain events followed by a step of the faked clock, so slides and
 * inertia move on only when a test advances the time. The list rests at offset 60, just past its
 * header; lower offsets bring the header into view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPullList, type PullList } from './pull-list.ts';

// jsdom has no layout: sizes are stubbed, and scrollTop behaves as a browser's
// (clamped to the scroll range, a scroll event when it changes).
const HEADER = 60;

interface Rig {
  list: PullList;
  el: HTMLElement;
  /**
   * Callbacks in the order raised, as 'pulled' or 'bottom'.
   */
  events: string[];
  /** The `arrived` of each bottomreached. */
  arrivals: boolean[];
  /**
   * The stubbed getters read this object on every access, so a test resizes the list by assigning
   * here. The list may still hold older measurements until refresh() or a change in its content.
   */
  sizes: { visible: number; total: number };
  touchStart(y: number): Event;
  touchMove(y: number): Event;
  touchEnd(): Event;
  /** Drags from rest so that the list ends at `offset`, one move per frame. */
  dragTo(offset: number): void;
  label(): string;
}

/**
 * The default sizes object is built anew for each call, so a test that changes it cannot affect
 * another.
 */
function rig(sizes = { visible: 400, total: 2000 }): Rig {
  const events: string[] = [];
  const arrivals: boolean[] = [];
  const list = createPullList({
    id: 'incidentList',
    onPulled: () => events.push('pulled'),
    onBottomReached: (arrived) => {
      events.push('bottom');
      arrivals.push(arrived);
    },
  });
  const el = list.element;
  document.body.append(el);
  const header = el.querySelector<HTMLElement>('.pull-header')!;
  let top = 0;
  // The setter serves both the list's own writes and the tests' imitation of native scrolling. It
  // stores the new offset before sending the event, so a handler reads the value already reached,
  // and a handler that writes again nests inside the first assignment. An unchanged offset sends
  // nothing, which also ends such nesting.
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      const n = Math.min(Math.max(v, 0), Math.max(0, sizes.total - sizes.visible));
      if (n === top) return;
      top = n;
      el.dispatchEvent(new Event('scroll'));
    },
  });
  Object.defineProperty(el, 'clientHeight', { get: () => sizes.visible });
  Object.defineProperty(el, 'scrollHeight', { get: () => sizes.total });
  Object.defineProperty(header, 'offsetHeight', { get: () => HEADER });
  // The list was created before the size stubs existed, so it has to measure again here to take
  // its resting position.
  list.refresh();
  // Drops whatever the setup raised. The arrays are emptied in place because the callbacks and the
  // rig hold these same ones.
  events.length = 0;
  arrivals.length = 0;

  // A lift has no point left in touches, so the last known position goes into changedTouches
  // instead. The identifier stays the same throughout, which makes the events one finger's
  // gesture.
  const touch = (type: string, y: number | null): Event => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const points = y === null ? [] : [{ identifier: 7, clientX: 100, clientY: y }];
    const changed = [{ identifier: 7, clientX: 100, clientY: y ?? lastY }];
    Object.defineProperty(e, 'touches', { value: points });
    Object.defineProperty(e, 'changedTouches', { value: changed });
    if (y !== null) lastY = y;
    el.dispatchEvent(e);
    // Time has to pass between moves, or a flick would have no speed.
    vi.advanceTimersByTime(16);
    return e;
  };
  let lastY = 0;
  const r: Rig = {
    list,
    el,
    events,
    arrivals,
    sizes,
    touchStart: (y) => touch('touchstart', y),
    touchMove: (y) => touch('touchmove', y),
    touchEnd: () => touch('touchend', null),
    dragTo(offset) {
      r.touchStart(100);
      r.touchMove(120); // past the slop: the drag starts here
      // Finger and list move one to one, in opposite scroll directions. From rest at 60 to offset
      // 0 the target is 120 + 60 = 180, reached through 135, 150, 165 and 180. A target offset
      // below the current one moves the finger down, a larger one moves it up.
      const target = 120 + (el.scrollTop - offset);
      for (let k = 1; k <= 4; k++) r.touchMove(120 + ((target - 120) * k) / 4);
    },
    label: () => el.querySelector('.pull-label')!.textContent ?? '',
  };
  return r;
}

// The faked clock must be in place before a rig is built, so that what the list schedules runs on
// it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('pull list layout', () => {
  it('puts the header above the content, scrolled just out of view', () => {
    const { list, el, label } = rig();
    expect(el.id).toBe('incidentList');
    expect(el.children[1]?.classList.contains('pull-header')).toBe(true);
    expect(el.lastElementChild).toBe(list.content);
    expect(el.scrollTop).toBe(HEADER);
    expect(label()).toBe('Pull to refresh');
    // Short content still scrolls far enough to hide the header.
    expect(list.content.style.minHeight).toBe('400px');
  });
});

describe('pull list header while dragging', () => {
  // At offset 29 the header shows 60 − 29 = 31 pixels, more than half; at 30 it shows exactly 30.
  it.each([
    [0, 'Release to refresh'],
    [29, 'Release to refresh'],
    [30, 'Pull to refresh'], // exactly half in view is not more than half
    [59, 'Pull to refresh'],
  ])('at offset %i shows "%s"', (offset, text) => {
    const r = rig();
    r.dragTo(offset);
    expect(r.el.scrollTop).toBe(offset);
    expect(r.label()).toBe(text);
  });

  it('turns the label back when the drag returns', () => {
    const r = rig();
    r.dragTo(10);
    expect(r.label()).toBe('Release to refresh');
    // The drag to offset 10 left the finger at 170, so moving to 80 scrolls the list about 90
    // pixels down, well past the halfway mark.
    r.touchMove(80); // finger back up: list scrolls down again
    expect(r.el.scrollTop).toBeGreaterThan(30);
    expect(r.label()).toBe('Pull to refresh');
  });

  it('lets the browser scroll nothing itself', () => {
    const r = rig();
    r.touchStart(100);
    expect(r.touchMove(150).defaultPrevented).toBe(true);
  });
});

describe('pull list release', () => {
  it.each([
    [0, true],
    [29, true],
    [30, false],
    [59, false],
  ])('released at offset %i: pulled=%s', (offset, pulled) => {
    const r = rig();
    r.dragTo(offset);
    r.touchEnd();
    vi.advanceTimersByTime(1000);
    expect(r.events.filter((e) => e === 'pulled')).toHaveLength(pulled ? 1 : 0);
    expect(r.list.waiting).toBe(pulled);
    expect(r.label()).toBe(pulled ? 'Refreshing...' : 'Pull to refresh');
    expect(r.el.scrollTop).toBe(pulled ? 0 : HEADER);
  });

  it('does not refresh on a drag upwards that ends with the header in view', () => {
    const r = rig();
    r.dragTo(0);
    r.touchEnd();
    vi.advanceTimersByTime(500);
    r.list.hidePullHeader();
    // The first pull did raise 'pulled'; clearing it leaves only what the second release does.
    r.events.length = 0;
    // The finger lands while the header is still sliding away, and pushes it further up.
    r.touchStart(100);
    expect(r.el.scrollTop).toBeLessThan(20);
    r.touchMove(90);
    r.touchMove(85);
    expect(r.el.scrollTop).toBeLessThan(30);
    // The header is still more than half in view here, so position alone would mean a refresh. The
    // upward direction of the drag decides against it.
    r.touchEnd();
    vi.advanceTimersByTime(1000);
    expect(r.events).not.toContain('pulled');
    expect(r.el.scrollTop).toBe(HEADER);
  });

  it('in the waiting state ignores touches, wheel and native scrolling until hidePullHeader', () => {
    const r = rig({ visible: 400, total: 460 }); // short list: bottom zone everywhere
    r.dragTo(0);
    r.touchEnd();
    vi.advanceTimersByTime(500);
    r.events.length = 0;

    r.dragTo(50);
    r.touchEnd();
    expect(r.el.scrollTop).toBe(0);
    const wheel = new WheelEvent('wheel', { deltaY: 300, cancelable: true });
    r.el.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    r.el.scrollTop = 40; // keys or scrollbar
    // The stub sends its scroll event during the assignment, so the list has already put the
    // offset back when this line reads it.
    expect(r.el.scrollTop).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(r.events).toEqual([]);
    expect(r.label()).toBe('Refreshing...');

    // Waiting and the label change at once, while the slide back to the resting position takes
    // time.
    r.list.hidePullHeader();
    expect(r.list.waiting).toBe(false);
    expect(r.label()).toBe('Pull to refresh');
    vi.advanceTimersByTime(1000);
    expect(r.el.scrollTop).toBe(HEADER);
    // The hide animation is the list's own movement: however short the list, the user has
    // not reached its bottom (a failed first page would be asked for again at once).
    expect(r.events).toEqual([]);

    r.dragTo(10);
    expect(r.label()).toBe('Release to refresh');
    // The user's own movement there does.
    expect(new Set(r.events)).toEqual(new Set(['bottom']));
  });

  it('hidePullHeader leaves a list scrolled into its rows where it is', () => {
    const r = rig();
    r.el.scrollTop = 500;
    r.list.hidePullHeader();
    vi.advanceTimersByTime(1000);
    expect(r.el.scrollTop).toBe(500);
  });
});

describe('pull list bottomreached', () => {
  // visible 400, content 1000: 1.1 × (offset + 400) ≥ 1000 from offset 509.09 on.
  it.each([
    [509, 0],
    [510, 1],
    [600, 1],
  ])('scrolled to %i raises it %i time(s)', (offset, count) => {
    const r = rig({ visible: 400, total: 1000 });
    r.el.scrollTop = offset;
    expect(r.events.filter((e) => e === 'bottom')).toHaveLength(count);
  });

  it('is raised again on each further movement in the zone, and not outside it', () => {
    const r = rig({ visible: 400, total: 1000 });
    for (const offset of [520, 530, 540, 300]) r.el.scrollTop = offset;
    expect(r.events).toEqual(['bottom', 'bottom', 'bottom']);
  });

  it('says whether a movement arrived from above the zone: not inside it, nor when a shorter footer pulls the list up', () => {
    const r = rig({ visible: 400, total: 1000 });
    for (const offset of [520, 530, 300, 540]) r.el.scrollTop = offset;
    // The list grows by a page: the next movement into the new zone arrives.
    r.sizes.total = 2000;
    r.list.refresh();
    r.el.scrollTop = 1500;
    r.el.scrollTop = 1600; // the end
    // The footer's line goes: the browser pulls the offset up by its height.
    r.sizes.total = 1960;
    // The stub clamps only on assignment, so writing 1600 again stands in for the browser's
    // correction to 1960 − 400 = 1560.
    r.el.scrollTop = 1600;
    expect(r.el.scrollTop).toBe(1560);
    // In order: 520 arrives, 530 is already inside, 300 raises nothing, 540 arrives again. With a
    // total of 2000 the zone starts near 1418, so 1500 arrives from 540 and 1600 does not. The
    // pull back to 1560 stays within the zone.
    expect(r.arrivals).toEqual([true, false, true, true, false, false]);
  });

  it('counts rows added just before a scroll, before any size report', async () => {
    const r = rig({ visible: 400, total: 500 });
    r.list.content.append(document.createElement('li'));
    r.sizes.total = 5000;
    await Promise.resolve(); // mutation records are delivered after the adding task
    // Measured against the old total of 500 this would count as the bottom, since 1.1 × 470 = 517.
    r.el.scrollTop = 70;
    expect(r.events).toEqual([]);
  });

  it('follows refresh() when the content or the screen changes size', () => {
    const r = rig({ visible: 400, total: 1000 });
    // 1.1 × 850 = 935, still short of 1000.
    r.el.scrollTop = 450;
    expect(r.events).toEqual([]);
    r.sizes.visible = 460; // a larger screen: 1.1 × 910 ≥ 1000
    r.list.refresh();
    expect(r.list.content.style.minHeight).toBe('460px');
    // Refreshing raises nothing by itself, even though the offset now lies in the zone; it takes a
    // movement.
    r.el.scrollTop = 451;
    expect(r.events).toEqual(['bottom']);
  });
});

describe('pull list native scrolling and flicks', () => {
  it('never lets the wheel or keys bring the header into view', () => {
    const r = rig();
    r.el.scrollTop = 100;
    // Unchecked, this would carry the list from 100 to the very top. The list cancels the native
    // scroll and stops at the resting position itself.
    const wheel = new WheelEvent('wheel', { deltaY: -500, cancelable: true });
    r.el.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(r.el.scrollTop).toBe(HEADER);
    r.el.scrollTop = 5; // Home key
    expect(r.el.scrollTop).toBe(HEADER);
    expect(r.label()).toBe('Pull to refresh');
  });

  it('carries a flick on with inertia', () => {
    const r = rig();
    r.el.scrollTop = 300;
    r.touchStart(600);
    // About 60 pixels a frame, still at full speed when the finger lifts.
    for (const y of [580, 520, 460, 400]) r.touchMove(y);
    const atLift = r.el.scrollTop;
    r.touchEnd();
    vi.advanceTimersByTime(3000);
    expect(r.el.scrollTop).toBeGreaterThan(atLift + 100);
  });

  it('ends a flick when the wheel, keys or a script move the list', () => {
    const r = rig();
    r.el.scrollTop = 300;
    r.touchStart(600);
    for (const y of [580, 520, 460, 400]) r.touchMove(y);
    r.touchEnd();
    vi.advanceTimersByTime(32);
    // The list's inertia steps pass through the same setter and event, so it has to tell this
    // foreign movement from its own.
    r.el.scrollTop = 100;
    vi.advanceTimersByTime(3000);
    expect(r.el.scrollTop).toBe(100);
  });

  it('stops a flick towards the top at the resting position', () => {
    const r = rig();
    r.el.scrollTop = 300;
    r.touchStart(100);
    for (const y of [130, 160, 190]) r.touchMove(y);
    r.touchEnd();
    const seen: number[] = [];
    // Attached after the lift, so it records the inertia alone. The minimum shows that no step
    // overshot into the header, which only a drag may uncover.
    r.el.addEventListener('scroll', () => seen.push(r.el.scrollTop));
    vi.advanceTimersByTime(3000);
    expect(Math.min(...seen)).toBe(HEADER);
    expect(r.el.scrollTop).toBe(HEADER);
    expect(r.events).not.toContain('pulled');
  });

  it('does not flick when the finger stopped before lifting', () => {
    const r = rig();
    r.el.scrollTop = 300;
    r.touchStart(600);
    for (const y of [580, 520, 460, 400]) r.touchMove(y);
    // The pause lets the speed of the earlier moves lapse before the lift.
    vi.advanceTimersByTime(200);
    const atLift = r.el.scrollTop;
    r.touchEnd();
    vi.advanceTimersByTime(3000);
    expect(r.el.scrollTop).toBe(atLift);
  });

  it('does not move on a tap', () => {
    const r = rig();
    r.touchStart(100);
    // Three pixels stay within the slop, so no drag begins.
    r.touchMove(103);
    r.touchEnd();
    vi.advanceTimersByTime(1000);
    expect(r.el.scrollTop).toBe(HEADER);
    expect(r.events).toEqual([]);
  });
});

describe('pull list destroy', () => {
  it('detaches and stops reacting', () => {
    const r = rig();
    r.list.destroy();
    expect(r.el.isConnected).toBe(false);
    // On a live list this offset lies in the bottom zone, and the drag to 0 would end in a
    // refresh, so both callbacks are put to the test.
    r.el.scrollTop = 1600;
    r.dragTo(0);
    r.touchEnd();
    vi.advanceTimersByTime(1000);
    expect(r.events).toEqual([]);
  });
});
