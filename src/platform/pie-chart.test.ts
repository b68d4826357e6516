/*
 * Renders real pie charts into a detached-per-test page and checks the SVG, the tooltip and the
 * selection that come out. A test normally calls draw(), which attaches a fresh area, renders into
 * it and hands back the chart with lookups into its DOM; pointer() and tapOn() then send synthetic
 * events that bubble to the listeners on the chart's svg. Slices are addressed by their index in
 * the input list, which the chart writes to data-slice. The areas share one document, so it is
 * emptied after each test, and real timers are restored there too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPieChart, type PieChartOptions, type PieSlice } from './pie-chart.ts';

/**
 * The zero sits in the middle on purpose: it gets no wedge, yet the later group keeps its input
 * index, so the drawn slices are 0, 1 and 3, not 0, 1 and 2. The values add up to 10, which makes
 * the shares half, three tenths and a fifth.
 */
const GROUPS: PieSlice[] = [
  { name: 'Service Desk', y: 5 },
  { name: 'Network', y: 3 },
  { name: 'Empty group', y: 0 },
  { name: 'Hardware', y: 2 },
];

function area(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

/**
 * Options given by a test are spread last and win over the defaults. A test that passes its own
 * onSliceTap therefore replaces the recorder, and taps stays empty unless that handler fills it.
 */
function draw(opts: Partial<PieChartOptions> = {}, el = area()) {
  const taps: [string, number, boolean][] = [];
  const chart = renderPieChart(el, {
    slices: GROUPS,
    width: 310,
    height: 170,
    selectable: true,
    onSliceTap: (s, i, was) => taps.push([s.name, i, was]),
    ...opts,
  });
  // Looked up anew at each call, so it sees the area as it is now, including a later chart drawn
  // there. The "!" only quiets the compiler: for a slice that is not drawn the result is null.
  const slice = (i: number) => el.querySelector<SVGPathElement>(`.pie-slice[data-slice="${i}"]`)!;
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((t) => t.textContent);
  return { el, chart, taps, slice, texts };
}

/**
 * Events must bubble, as the chart listens on its root and finds the slice from the target. The
 * fixed pointerId lets a move or an up match the down before it.
 */
function pointer(target: Element, type: string, x = 50, y = 50, pointerType = 'touch') {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType }),
  );
}
/**
 * Down and up land on the same point, so the distance is 0 and well within the 10 px a tap may
 * travel.
 */
const tapOn = (target: Element) => {
  pointer(target, 'pointerdown');
  pointer(target, 'pointerup');
};

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('pie chart drawing', () => {
  it('draws one slice per non-zero value, labelled name(y), with tooltip text as accessible name', () => {
    const { el, slice, texts } = draw();
    expect(el.querySelectorAll('.pie-slice')).toHaveLength(3);
    expect(slice(2)).toBeNull();
    // The expected order is slice order, although the labels are laid out by side. By the
    // estimated widths nothing is cut: the right column needs 118.8 px and the left 87.1, together
    // less than the 209.2 available.
    expect(texts('.pie-label text')).toEqual(['Service Desk(5)', 'Network(3)', 'Hardware(2)']);
    expect(el.querySelectorAll('.pie-label polyline')).toHaveLength(3);
    expect(slice(3).getAttribute('aria-label')).toBe('Hardware : 2 Case');
    expect(slice(3).getAttribute('role')).toBe('button');
    expect(slice(3).getAttribute('tabindex')).toBe('0');
    // The incident look: no title, no legend, no walls.
    expect(el.querySelector('.pie-title, .pie-legend, .pie-wall')).toBeNull();
  });

  it('uses the label and tooltip functions given, and draws no labels for label: null', () => {
    const custom = draw({
      label: (s) => `${s.name}!`,
      tooltip: (s) => ({ bold: s.name.toUpperCase(), rest: ` has ${s.y}` }),
    });
    expect(custom.texts('.pie-label text')[0]).toBe('Service Desk!');
    expect(custom.slice(1).getAttribute('aria-label')).toBe('NETWORK has 3');
    const none = draw({ label: null });
    expect(none.el.querySelector('.pie-label')).toBeNull();
  });

  it.each([
    ['no slices', []],
    [
      'only zero and invalid values',
      [
        { name: 'a', y: 0 },
        { name: 'b', y: Number.NaN },
      ],
    ],
  ])('draws an empty chart for %s', (_case, slices) => {
    // A zero counts for the legend, while NaN is dropped before it, so the second case names only
    // "a". With no slices at all no legend is drawn.
    const { el, chart, texts } = draw({ slices, title: 'Knowledge base Ticket', legend: true });
    expect(el.querySelector('svg')).not.toBeNull();
    expect(el.querySelector('.pie-slice, .pie-label')).toBeNull();
    // A group of none is still named in the legend.
    expect(texts('.pie-legend-item text')).toEqual(
      slices.filter((s) => s.y === 0).map((s) => s.name),
    );
    expect(el.querySelector('.pie-title')?.textContent).toBe('Knowledge base Ticket');
    // Index 0 exists in the second case's input but has no wedge, and select() ignores what is not
    // drawn.
    chart.select(0);
    expect(chart.selected).toBeNull();
  });

  it('draws a single slice as a whole pie', () => {
    const { el } = draw({ slices: [{ name: 'All', y: 4 }] });
    const d = el.querySelector('.pie-slice')!.getAttribute('d')!;
    // An SVG arc that ends where it starts draws nothing, so a full circle has to be made of two
    // half arcs.
    expect(d.match(/A /g)).toHaveLength(2);
    expect(d).not.toMatch(/NaN/);
  });

  it('keeps 8 labels apart and inside a 310 x 170 area', () => {
    const names = [
      'Service Desk',
      'Network',
      'Hardware',
      'Software',
      'E-mail',
      'Security',
      'Printing',
      'Facilities',
    ];
    // The first slice takes 60 of 74, about 292 degrees, and its middle lies on the right. The
    // other seven share the last 68 degrees, so all their labels compete for the left column.
    const slices = names.map((name, k) => ({ name, y: k === 0 ? 60 : 1 + (k % 3) }));
    const { el } = draw({ slices });
    const labels = [...el.querySelectorAll<SVGTextElement>('.pie-label text')].map((t) => ({
      x: Number(t.getAttribute('x')),
      y: Number(t.getAttribute('y')),
      right: t.getAttribute('text-anchor') === 'start',
      // The same wide-side estimate the chart falls back to without a canvas.
      w: t.textContent!.length * 11 * 0.66,
    }));
    expect(labels).toHaveLength(8);
    for (const side of [true, false]) {
      const ys = labels
        .filter((l) => l.right === side)
        .map((l) => l.y)
        .sort((p, q) => p - q);
      // Labels are set 13 px apart here; the slightly lower bound allows for coordinates rounded
      // to two decimals.
      for (let k = 1; k < ys.length; k++) expect(ys[k]! - ys[k - 1]!).toBeGreaterThanOrEqual(12.9);
    }
    for (const l of labels) {
      expect(l.y).toBeGreaterThanOrEqual(6);
      expect(l.y).toBeLessThanOrEqual(164);
      // This is the outer end of the text: a right label starts at x and runs right, a left one
      // ends at x and runs left.
      expect(l.right ? l.x + l.w : l.x - l.w).toBeGreaterThanOrEqual(0);
      expect(l.right ? l.x + l.w : l.x - l.w).toBeLessThanOrEqual(310);
    }
  });

  it('shortens a long group name and keeps its count whole', () => {
    const slices = [
      { name: 'Infrastructure Services', y: 12 },
      { name: 'Desktop Support Level 2', y: 30 },
      { name: 'Network', y: 5 },
    ];
    // By the estimate a column gets 104.6 px and a bold character takes 7.92. "(12)" uses 31.7 of
    // that, leaving room for eight characters and the ellipsis: "Infrastr…(12)".
    const { texts } = draw({ slices });
    const labels = texts('.pie-label text');
    expect(labels).toHaveLength(3);
    expect(labels.map((t) => /\((\d+)\)$/.exec(t ?? '')?.[1])).toEqual(['12', '30', '5']);
    expect(labels.filter((t) => t?.includes('…'))).toHaveLength(2);
    expect(labels).toContain('Network(5)');
  });

  it('grows downwards for a legend of many groups, keeping the pie its room above it', () => {
    const slices = Array.from({ length: 30 }, (_, k) => ({
      name: `Network Infrastructure Services ${k + 1}`,
      y: k + 1,
    }));
    const { el } = draw({ slices, height: 400, title: 'Knowledge base Ticket', legend: true });
    const svgEl = el.querySelector('svg')!;
    const height = Number(svgEl.getAttribute('height'));
    expect(height).toBeGreaterThan(400);
    // The viewBox must grow together with the height, or the drawing would be scaled instead of
    // extended.
    expect(svgEl.getAttribute('viewBox')).toBe(`0 0 310 ${height}`);
    const rowsY = [...el.querySelectorAll('.pie-legend-item')].map((g) =>
      Number(/translate\([\d.]+ ([\d.]+)\)/.exec(g.getAttribute('transform')!)![1]),
    );
    expect(rowsY).toHaveLength(30);
    // The title puts the plot's top at 30 and the pie keeps at least 220 below it, hence 250. With
    // one name to a row, 30 rows of 18 px bring the height to 800 and the first row's centre to
    // 263.
    expect(Math.min(...rowsY)).toBeGreaterThanOrEqual(250);
    expect(Math.max(...rowsY)).toBeLessThan(height);
  });

  it('draws the knowledge look: title, legend in slice colours, elliptical top and side walls', () => {
    const { el, chart, slice, texts } = draw({
      width: 310,
      height: 400,
      title: 'Knowledge base Article',
      legend: true,
      label: null,
      tilt: { alpha: 45, depth: 35 },
    });
    expect(el.querySelector('.pie-title')?.textContent).toBe('Knowledge base Article');
    // Every group in its order, the empty one too, each dot the colour of its wedge.
    expect(texts('.pie-legend-item text')).toEqual([
      'Service Desk',
      'Network',
      'Empty group',
      'Hardware',
    ]);
    const dots = [...el.querySelectorAll<SVGElement>('.pie-legend-item circle')].map(
      (c) => c.style.fill,
    );
    // Both colours come from the input index, so the empty group uses up a colour and does not
    // shift Hardware's.
    expect([0, 1, 3].map((i) => dots[i])).toEqual([0, 1, 3].map((i) => slice(i).style.fill));
    expect(new Set(dots).size).toBe(4);
    const [, rx, ry] = /A ([\d.]+) ([\d.]+)/.exec(slice(0).getAttribute('d')!)!.map(Number);
    // A tilt of 45 degrees squashes the vertical radius by cos 45°, about 0.71.
    expect(ry! / rx!).toBeCloseTo(Math.cos(Math.PI / 4), 2);
    expect(el.querySelectorAll('.pie-wall')).toHaveLength(3);

    // A pulled-out slice takes its walls with it, and stays tappable through them.
    const wall = el.querySelector<SVGElement>('.pie-wall[data-slice="1"]')!;
    // The path inside the wall carries no data-slice itself; the tap is resolved through the
    // enclosing group that does.
    tapOn(wall.firstElementChild!);
    expect(chart.selected).toBe(1);
    expect(slice(1).style.transform).toMatch(/translate/);
    expect(wall.style.transform).toBe(slice(1).style.transform);
  });

  it('keeps hostile names as text everywhere', () => {
    const name = '<img src=x onerror="alert(1)"><b>x</b>';
    // The extra width lets the 41-character label stand whole; at 310 px it would be shortened and
    // could not be compared in full.
    const { el, slice, texts } = draw({
      slices: [{ name, y: 1 }],
      legend: true,
      title: name,
      width: 600,
    });
    // The tooltip's text is only filled in when it is shown, so it has to be opened before it can
    // be checked.
    pointer(slice(0), 'pointerdown');
    expect(el.querySelector('img, b:not(.pie-tooltip > b)')).toBeNull();
    expect(texts('.pie-label text')).toEqual([`${name}(1)`]);
    expect(texts('.pie-legend-item text')).toEqual([name]);
    expect(el.querySelector('.pie-tooltip b')?.textContent).toBe(name);
    expect(slice(0).getAttribute('aria-label')).toBe(`${name} : 1 Case`);
  });
});

describe('pie chart tooltip', () => {
  it('shows "name : y Case" with the name bold on touch, and hides it afterwards', () => {
    // Must come before the pointerup, which starts the hiding timer of 1500 ms; advancing by 2000
    // passes it.
    vi.useFakeTimers();
    const { el, slice } = draw();
    const tip = el.querySelector<HTMLElement>('.pie-tooltip')!;
    expect(tip.hidden).toBe(true);
    pointer(slice(1), 'pointerdown');
    expect(tip.hidden).toBe(false);
    expect(tip.textContent).toBe('Network : 3 Case');
    expect(tip.querySelector('b')?.textContent).toBe('Network');
    pointer(slice(1), 'pointerup');
    vi.advanceTimersByTime(2000);
    expect(tip.hidden).toBe(true);
  });

  // The limit is 200 UTF-16 code units. In the last case the emoji's first half is unit 200, so
  // the cut moves back to 199 rather than leave half a character.
  it.each([
    ['a long name, cut', 'N'.repeat(5000), `${'N'.repeat(200)}...`],
    ['a name at the limit, whole', 'N'.repeat(200), 'N'.repeat(200)],
    ['a cut before a pair it would split', `${'N'.repeat(199)}😀x`, `${'N'.repeat(199)}...`],
  ])('shows %s', (_k, name, shown) => {
    const { el, slice } = draw({ slices: [{ name, y: 1 }] });
    pointer(slice(0), 'pointerdown');
    expect(el.querySelector('.pie-tooltip b')?.textContent).toBe(shown);
    // The whole name stays the slice's accessible name.
    expect(el.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe(
      `${name} : 1 Case`,
    );
  });

  it('follows a hovering mouse and hides when it leaves', () => {
    const { el, slice } = draw();
    const tip = el.querySelector<HTMLElement>('.pie-tooltip')!;
    // With no button pressed only a mouse move shows the tooltip; a touch move without a down is
    // ignored.
    pointer(slice(0), 'pointermove', 10, 10, 'mouse');
    expect(tip.textContent).toBe('Service Desk : 5 Case');
    pointer(slice(3), 'pointermove', 12, 12, 'mouse');
    expect(tip.textContent).toBe('Hardware : 2 Case');
    // Sent to the svg itself, where the listener is, since this event does not bubble.
    el.querySelector('svg')!.dispatchEvent(
      new PointerEvent('pointerleave', { pointerType: 'mouse' }),
    );
    expect(tip.hidden).toBe(true);
  });
});

describe('pie chart taps and selection', () => {
  it('reports the state the user saw, then selects one slice at a time', () => {
    const seen: (number | null)[] = [];
    const { chart, taps, slice } = draw({
      onSliceTap: (s, i, was) => {
        seen.push(chart.selected); // still the selection before this tap
        taps.push([s.name, i, was]);
      },
    });
    // Slice tapped, call expected, selection afterwards. The third step taps the selected slice
    // again, which reports true and clears the selection.
    const steps: [number, [string, number, boolean], number | null][] = [
      [0, ['Service Desk', 0, false], 0],
      [1, ['Network', 1, false], 1],
      [1, ['Network', 1, true], null],
      [3, ['Hardware', 3, false], 3],
    ];
    for (const [index, call, after] of steps) {
      tapOn(slice(index));
      expect(taps.at(-1)).toEqual(call);
      expect(chart.selected).toBe(after);
      const out = [0, 1, 3].filter((i) => slice(i).classList.contains('is-selected'));
      expect(out).toEqual(after === null ? [] : [after]);
      expect(slice(index).getAttribute('aria-pressed')).toBe(String(after === index));
    }
    // Runs one step behind the selections above, because the handler is called before the
    // selection changes.
    expect(seen).toEqual([null, 0, 1, null]);
  });

  it('taps with Enter and Space, not with a drag', () => {
    const { chart, taps, slice } = draw();
    pointer(slice(0), 'pointerdown', 50, 50);
    // Moving 30 px exceeds the tap limit and drops the pending press, so the pointerup that
    // follows has nothing to report.
    pointer(slice(0), 'pointermove', 50, 80);
    pointer(slice(0), 'pointerup', 50, 80);
    expect(taps).toEqual([]);
    for (const key of ['Enter', ' ']) {
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
      // false.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      slice(1).dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
    expect(taps).toEqual([
      ['Network', 1, false],
      ['Network', 1, true],
    ]);
    expect(chart.selected).toBeNull();
  });

  it('without selectable, taps report and nothing is selected', () => {
    const { chart, taps, slice } = draw({ selectable: false });
    tapOn(slice(0));
    tapOn(slice(0));
    expect(taps).toEqual([
      ['Service Desk', 0, false],
      ['Service Desk', 0, false],
    ]);
    expect(chart.selected).toBeNull();
  });

  it('select() moves the selection without reporting a tap', () => {
    const { chart, taps, slice } = draw();
    chart.select(1);
    chart.select(2); // not drawn: ignored
    expect(chart.selected).toBe(1);
    chart.select(null);
    expect(slice(1).classList.contains('is-selected')).toBe(false);
    expect(taps).toEqual([]);
  });
});

describe('pie chart replacement', () => {
  it('replaces what the area held, and the old chart goes quiet', () => {
    const el = area();
    el.append(document.createElement('p'));
    const first = draw({}, el);
    first.chart.select(0);
    const oldSlice = first.slice(0);
    const second = draw({ slices: [{ name: 'Only', y: 1 }] }, el);
    expect(el.children).toHaveLength(1);
    expect(el.querySelectorAll('.pie-slice')).toHaveLength(1);
    expect(second.chart.selected).toBeNull();
    // The old slice is out of the document but still inside its old svg, so the tap does reach
    // that root; it stays silent because destroying the first chart removed its listeners.
    tapOn(oldSlice);
    expect(first.taps).toEqual([]);
  });

  it('survives a tap handler that redraws the chart in its own area', () => {
    const el = area();
    let redrawn: ReturnType<typeof renderPieChart> | null = null;
    const opts: PieChartOptions = {
      slices: GROUPS,
      width: 310,
      height: 170,
      selectable: true,
      onSliceTap: () => {
        // Rendering into the same area destroys the chart whose tap is still running. That chart
        // must then skip its own selection step, and the new one starts with nothing selected.
        redrawn = renderPieChart(el, { ...opts, onSliceTap: undefined });
      },
    };
    renderPieChart(el, opts);
    tapOn(el.querySelector('.pie-slice')!);
    expect(redrawn!.selected).toBeNull();
    expect(el.querySelectorAll('.pie-chart')).toHaveLength(1);
  });

  it('destroy empties the area', () => {
    const { el, chart } = draw();
    chart.destroy();
    expect(el.children).toHaveLength(0);
  });
});
