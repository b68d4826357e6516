import './pie-chart.css';

// A small SVG pie: flat with labels beside it for the incident summary, or tilted
// with a title and a legend for the knowledge charts. All text goes in as text.

export interface PieSlice {
  name: string;
  y: number;
}

export interface PieChartOptions {
  slices: PieSlice[];
  /** Default: the container's size. */
  width?: number;
  height?: number;
  /** None by default. */
  title?: string | null;
  /** False by default. */
  legend?: boolean;
  /** The 3-D look: the pie seen `alpha` degrees off face-on, with walls `depth` px thick. */
  tilt?: { alpha: number; depth: number } | null;
  /** Text drawn bold beside each slice, joined to it by a line; null draws no labels. */
  label?: ((s: PieSlice) => string) | null;
  tooltip?: (s: PieSlice) => { bold: string; rest: string };
  /** Single selection; the selected slice is drawn pulled out. */
  selectable?: boolean;
  /** Called before the selection changes, with the state the user saw. */
  onSliceTap?: (slice: PieSlice, index: number, wasSelected: boolean) => void;
}

export interface PieChart {
  select(index: number | null): void;
  readonly selected: number | null;
  destroy(): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// Mid-tone colours: distinct from each other and readable on light and dark screens.
const PALETTE = [
  '#3a86c8',
  '#f28c28',
  '#48a868',
  '#e25563',
  '#8d6cc8',
  '#2bb0b0',
  '#e6bb33',
  '#e077a8',
  '#7a9a3a',
  '#a87552',
  '#5f7fa0',
  '#b08fd8',
];
const colour = (k: number): string =>
  `var(--pie-color-${(k % PALETTE.length) + 1}, ${PALETTE[k % PALETTE.length]})`;

const FALLBACK_W = 310;
const FALLBACK_H = 170;
/** The slice labels: the smallest text a phone reads comfortably. */
const LABEL_FONT = 12;
const LABEL_LINE = 13;
const LABEL_GAP = 12;
const LEGEND_FONT = 12;
const LEGEND_ROW = 18;
const TITLE_H = 26;
/** The least height the pie keeps above a legend. */
const MIN_LEGEND_PLOT = 220;
/** How far a touch may travel and still count as a tap. */
const TAP_SLOP = 10;
const TOUCH_TIP_MS = 1500;

const defaultLabel = (s: PieSlice): string => `${s.name}(${s.y})`;
const defaultTooltip = (s: PieSlice): { bold: string; rest: string } => ({
  bold: s.name,
  rest: ` : ${s.y} Case`,
});

type Measure = (text: string, font: number, bold: boolean) => number;

/** Text width without layout: rough, and on the wide side. */
const estimate: Measure = (text, font, bold) =>
  Array.from(text).length * font * (bold ? 0.66 : 0.58);

let canvasContext: CanvasRenderingContext2D | null | undefined;
/** Measures with the container's font where a canvas can, else estimates. */
function measurer(container: HTMLElement): Measure {
  if (typeof CanvasRenderingContext2D === 'undefined') return estimate;
  if (canvasContext === undefined)
    canvasContext = document.createElement('canvas').getContext('2d');
  const ctx = canvasContext;
  if (!ctx) return estimate;
  const family = getComputedStyle(container).fontFamily || 'sans-serif';
  return (text, font, bold) => {
    ctx.font = `${bold ? 'bold ' : ''}${font}px ${family}`;
    return ctx.measureText(text).width;
  };
}

/** The text, or as much of it as fits with an ellipsis. */
function fit(
  measure: Measure,
  text: string,
  maxWidth: number,
  font: number,
  bold: boolean,
): string {
  if (measure(text, font, bold) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 1;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(`${chars.slice(0, mid).join('')}…`, font, bold) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

/** A slice label as fits: a count in parentheses at its end stays whole, the name shortens. */
function fitLabel(measure: Measure, text: string, maxWidth: number): string {
  const count = /\([^()]*\)$/.exec(text)?.[0] ?? '';
  if (count === '' || count === text || measure(text, LABEL_FONT, true) <= maxWidth)
    return fit(measure, text, maxWidth, LABEL_FONT, true);
  const room = maxWidth - measure(count, LABEL_FONT, true);
  return `${fit(measure, text.slice(0, -count.length), room, LABEL_FONT, true)}${count}`;
}

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const n = (v: number): string => (Math.round(v * 100) / 100).toString();

interface Drawn {
  index: number;
  slice: PieSlice;
  a0: number;
  a1: number;
  mid: number;
  top: SVGPathElement;
  walls: SVGGElement | null;
  line: SVGPolylineElement | null;
  lineRest: string;
}

type Counted = { slice: PieSlice; index: number };

/**
 * The legend, rows centred below the pie; with many groups the chart grows downwards
 * rather than letting the legend crowd out the pie. Where the plot must end above it.
 */
function drawLegend(
  root: SVGSVGElement,
  counted: Counted[],
  measure: Measure,
  size: { W: number; H: number; plotTop: number },
): number {
  const { W, plotTop } = size;
  let H = size.H;
  const legend = svg('g', { class: 'pie-legend' });
  const rows: { items: SVGGElement[]; width: number }[] = [];
  let row: { items: SVGGElement[]; width: number } = { items: [], width: 0 };
  counted.forEach(({ slice, index }) => {
    const text = fit(measure, slice.name, W - 40, LEGEND_FONT, false);
    const w = 16 + measure(text, LEGEND_FONT, false) + 12;
    const item = svg('g', { class: 'pie-legend-item' });
    const dot = svg('circle', { r: 5, cx: 5, cy: 0 });
    dot.style.fill = colour(index);
    const label = svg('text', { x: 15, y: 0, dy: '0.35em' });
    label.textContent = text;
    item.append(dot, label);
    item.dataset.width = String(w);
    if (row.items.length > 0 && row.width + w > W - 16) {
      rows.push(row);
      row = { items: [], width: 0 };
    }
    row.items.push(item);
    row.width += w;
  });
  rows.push(row);
  const needed = plotTop + MIN_LEGEND_PLOT + 4 + rows.length * LEGEND_ROW + 6;
  if (H < needed) {
    H = needed;
    root.setAttribute('viewBox', `0 0 ${W} ${H}`);
    root.setAttribute('height', String(H));
  }
  const legendTop = H - rows.length * LEGEND_ROW - 6;
  rows.forEach((r, k) => {
    let x = (W - r.width) / 2 + 6;
    for (const item of r.items) {
      item.setAttribute(
        'transform',
        `translate(${n(x)} ${n(legendTop + k * LEGEND_ROW + LEGEND_ROW / 2)})`,
      );
      x += Number(item.dataset.width);
      delete item.dataset.width;
      legend.append(item);
    }
  });
  root.append(legend);
  return legendTop - 4;
}

/** Where the pie sits and how large it is, with the points on and around its rim. */
interface Geometry {
  plotTop: number;
  plotH: number;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  wallH: number;
  /** The width of the label column on each side. */
  columnW: { left: number; right: number };
  /** The point at angle `a` (clockwise from the top), `k` radii out, `dy` lower. */
  px(a: number, k?: number): number;
  py(a: number, k?: number): number;
  pt(a: number, k?: number, dy?: number): string;
  /** How far a slice centred on `a` moves when pulled out. */
  offset(a: number): [number, number];
}

const onRight = (mid: number): boolean => Math.sin(mid) >= -1e-9;

/**
 * Radius: as large as the plot allows, leaving a column for the labels on each side,
 * each as wide as its own labels need.
 */
function layOut(
  plot: { W: number; plotTop: number; plotH: number; squash: number; wallH: number },
  labels: string[],
  mids: number[],
  measure: Measure,
): Geometry {
  const { W, plotTop, plotH, squash, wallH } = plot;
  let pull = 10;
  const byHeight = (plotH - wallH) / 2 / squash - pull - 2;
  let rx: number;
  let cx = W / 2;
  const columnW = { left: 0, right: 0 };
  if (labels.some((t) => t !== '')) {
    // Small enough that 12 px labels of a few words stand whole beside it on a narrow phone.
    const minR = Math.max(30, plotH * 0.2);
    const want = { left: 0, right: 0 };
    labels.forEach((t, k) => {
      if (t === '') return;
      const side = onRight(mids[k]!) ? 'right' : 'left';
      want[side] = Math.max(want[side], measure(t, LABEL_FONT, true));
    });
    const avail = Math.max(40, W - 12 - 2 * LABEL_GAP - 2 * minR);
    columnW.left = Math.min(want.left, Math.max(avail / 2, avail - want.right));
    columnW.right = Math.min(want.right, avail - columnW.left);
    const room = W - 12 - 2 * LABEL_GAP - columnW.left - columnW.right;
    rx = Math.min(room / 2, byHeight);
    const slack = room - 2 * rx;
    cx = 6 + columnW.left + LABEL_GAP + rx + slack / 2;
  } else {
    rx = Math.min(W / 2 - pull - 6, byHeight);
  }
  rx = Math.max(12, rx);
  pull = Math.min(pull, rx * 0.15);
  const ry = rx * squash;
  const cy = plotTop + (plotH - wallH) / 2;

  const px = (a: number, k = 1): number => cx + rx * k * Math.sin(a);
  const py = (a: number, k = 1): number => cy - ry * k * Math.cos(a);
  return {
    plotTop,
    plotH,
    cx,
    cy,
    rx,
    ry,
    wallH,
    columnW,
    px,
    py,
    pt: (a, k = 1, dy = 0) => `${n(px(a, k))} ${n(py(a, k) + dy)}`,
    offset: (a) => [pull * Math.sin(a), -pull * squash * Math.cos(a)],
  };
}

/** Each slice's top, and its walls when the pie is tilted, in slice order. */
function drawSlices(
  geo: Geometry,
  visible: Counted[],
  total: number,
  mids: number[],
  layers: { walls: SVGGElement; tops: SVGGElement },
  look: {
    tooltipOf: (s: PieSlice) => { bold: string; rest: string };
    selectable: boolean;
    tilted: boolean;
  },
): Drawn[] {
  const { cx, cy, rx, ry, wallH, pt } = geo;
  const drawn: Drawn[] = [];
  let a = 0;
  visible.forEach(({ slice, index }, k) => {
    const a0 = a;
    const a1 = a + (2 * Math.PI * slice.y) / total;
    a = a1;
    const mid = mids[k]!;
    const whole = a1 - a0 > 2 * Math.PI - 1e-6;
    const d = whole
      ? `M ${n(cx - rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 1 ${n(cx + rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 1 ${n(cx - rx)} ${n(cy)} Z`
      : `M ${n(cx)} ${n(cy)} L ${pt(a0)} A ${n(rx)} ${n(ry)} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${pt(a1)} Z`;
    const top = svg('path', { class: 'pie-slice', d, tabindex: 0, role: 'button' });
    top.style.fill = colour(index);
    top.dataset.slice = String(index);
    const tt = look.tooltipOf(slice);
    top.setAttribute('aria-label', `${tt.bold}${tt.rest}`);
    if (look.selectable) top.setAttribute('aria-pressed', 'false');
    layers.tops.append(top);

    let walls: SVGGElement | null = null;
    if (look.tilted && wallH > 0) {
      walls = svg('g', { class: 'pie-wall' });
      walls.dataset.slice = String(index);
      walls.style.fill = colour(index);
      const pieces: string[] = [];
      if (!whole) {
        for (const e of [a0, a1]) {
          pieces.push(
            `M ${n(cx)} ${n(cy)} L ${pt(e)} L ${pt(e, 1, wallH)} L ${n(cx)} ${n(cy + wallH)} Z`,
          );
        }
      }
      // Only the front half of the rim faces the viewer.
      const s = Math.max(a0, Math.PI / 2);
      const e = Math.min(a1, (3 * Math.PI) / 2);
      if (s < e) {
        pieces.push(
          `M ${pt(s)} A ${n(rx)} ${n(ry)} 0 0 1 ${pt(e)} L ${pt(e, 1, wallH)} A ${n(rx)} ${n(ry)} 0 0 0 ${pt(s, 1, wallH)} Z`,
        );
      }
      for (const p of pieces) {
        walls.append(svg('path', { d: p }), svg('path', { d: p, class: 'pie-wall-shade' }));
      }
      layers.walls.append(walls);
    }
    drawn.push({ index, slice, a0, a1, mid, top, walls, line: null, lineRest: '' });
  });
  return drawn;
}

/** The line from a slice's rim to its label, from where the slice is drawn (pulled out or in). */
function drawLine(geo: Geometry, dr: Drawn, out: boolean): void {
  if (!dr.line) return;
  const [dx, dy] = out ? geo.offset(dr.mid) : [0, 0];
  dr.line.setAttribute(
    'points',
    `${n(geo.px(dr.mid) + dx)} ${n(geo.py(dr.mid) + dy)} ${dr.lineRest}`,
  );
}

/**
 * The labels in a column on each side, as near their slices' height as the others leave
 * room for, each joined to its slice by a line.
 */
function placeLabels(
  geo: Geometry,
  drawn: Drawn[],
  labels: string[],
  labelLayer: SVGGElement,
  measure: Measure,
): void {
  const { cx, rx, wallH, plotTop, plotH, py, pt, columnW } = geo;
  const sides: { right: Drawn[]; left: Drawn[] } = { right: [], left: [] };
  const groups = new Map<Drawn, SVGGElement>();
  drawn.forEach((dr, k) => {
    if (labels[k] === '') return;
    (onRight(dr.mid) ? sides.right : sides.left).push(dr);
  });
  for (const [side, list] of Object.entries(sides) as [keyof typeof sides, Drawn[]][]) {
    if (list.length === 0) continue;
    const elbowK = 1 + 12 / rx;
    const want = list.map((dr) => py(dr.mid, elbowK) + (Math.cos(dr.mid) < 0 ? wallH : 0));
    const order = list.map((_, k) => k).sort((p, q) => want[p]! - want[q]!);
    const line = Math.min(LABEL_LINE, plotH / list.length);
    const lo = plotTop + line / 2;
    const hi = plotTop + plotH - line / 2;
    const ys = order.map((k) => want[k]!);
    for (let k = 0; k < ys.length; k++)
      ys[k] = Math.max(ys[k]!, lo, k > 0 ? ys[k - 1]! + line : lo);
    for (let k = ys.length - 1; k >= 0; k--) {
      ys[k] = Math.min(ys[k]!, hi, k < ys.length - 1 ? ys[k + 1]! - line : hi);
    }
    const textX = side === 'right' ? cx + rx + LABEL_GAP : cx - rx - LABEL_GAP;
    order.forEach((k, rank) => {
      const dr = list[k]!;
      const y = ys[rank]!;
      const g = svg('g', { class: 'pie-label' });
      const polyline = svg('polyline', { class: 'pie-label-line' });
      const endX = side === 'right' ? textX - 3 : textX + 3;
      dr.line = polyline;
      dr.lineRest = `${pt(dr.mid, elbowK)} ${n(endX)} ${n(y)}`;
      const text = svg('text', {
        x: n(textX),
        y: n(y),
        dy: '0.35em',
        'text-anchor': side === 'right' ? 'start' : 'end',
      });
      text.textContent = fitLabel(measure, labels[drawn.indexOf(dr)]!, Math.max(20, columnW[side]));
      g.append(polyline, text);
      groups.set(dr, g);
      drawLine(geo, dr, false);
    });
  }
  // In slice order, as a screen reader would expect them.
  for (const dr of drawn) {
    const g = groups.get(dr);
    if (g) labelLayer.append(g);
  }
}

/** A slice drawn pulled out of the pie (selected) or back in its place. */
function setOut(geo: Geometry, dr: Drawn, out: boolean, selectable: boolean): void {
  const [dx, dy] = geo.offset(dr.mid);
  for (const el of [dr.top, dr.walls]) {
    if (!el) continue;
    el.style.transform = out ? `translate(${n(dx)}px, ${n(dy)}px)` : '';
    el.classList.toggle('is-selected', out);
  }
  if (selectable) dr.top.setAttribute('aria-pressed', String(out));
  drawLine(geo, dr, out);
}

interface Tooltip {
  readonly element: HTMLElement;
  /** Shows the text at a point in the wrapper's own pixels, kept inside its width. */
  show(text: { bold: string; rest: string }, x: number, y: number): void;
  hide(): void;
  /** Hides it after a while: what a finger lifted off a slice leaves. */
  hideLater(): void;
}

/** Far beyond a real name: a longer one would fill the screen with its tooltip. */
const TIP_NAME_MAX = 200;

/** The name cut to TIP_NAME_MAX code units (never inside a surrogate pair) and "...". */
function shortened(name: string): string {
  if (name.length <= TIP_NAME_MAX) return name;
  const high = name.charCodeAt(TIP_NAME_MAX - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? TIP_NAME_MAX - 1 : TIP_NAME_MAX;
  return `${name.slice(0, end)}...`;
}

function createTooltip(wrapper: HTMLElement, W: number): Tooltip {
  const tip = document.createElement('div');
  tip.className = 'pie-tooltip';
  tip.setAttribute('role', 'tooltip');
  tip.hidden = true;
  const tipBold = document.createElement('b');
  const tipRest = document.createElement('span');
  tip.append(tipBold, tipRest);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const hide = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    tip.hidden = true;
  };
  return {
    element: tip,
    show(text, x, y) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      tipBold.textContent = shortened(text.bold);
      tipRest.textContent = text.rest;
      tip.hidden = false;
      const half = tip.offsetWidth / 2;
      const width = wrapper.clientWidth || W;
      tip.style.left = `${Math.round(Math.min(Math.max(x, half + 2), Math.max(half + 2, width - half - 2)))}px`;
      tip.style.top = `${Math.round(Math.max(y, tip.offsetHeight + 12))}px`;
    },
    hide,
    hideLater() {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(hide, TOUCH_TIP_MS);
    },
  };
}

/** What the pointer, key and focus handlers act on. */
interface Controls {
  root: SVGSVGElement;
  wrapper: HTMLElement;
  W: number;
  geo: Geometry;
  /** The tooltip of a slice by its index, at a point in the wrapper's pixels. */
  showTip(index: number, x: number, y: number): void;
  hideTip(): void;
  hideTipLater(): void;
  tap(index: number): void;
  find(index: number | null): Drawn | undefined;
  selected(): number | null;
}

/**
 * A tap (a touch or click that moved no further than TAP_SLOP, or Enter or Space) picks
 * a slice; a touch shows the tooltip for a while, a mouse while over the slice, focus
 * beside it. Aborting the controller takes every listener off again.
 */
function listenForTaps(c: Controls): AbortController {
  const { root, wrapper, W, geo } = c;
  function local(e: MouseEvent): [number, number] {
    const r = wrapper.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  }
  function sliceAt(target: EventTarget | null): number | null {
    const el = target instanceof Element ? target.closest<SVGElement>('[data-slice]') : null;
    return el ? Number(el.dataset.slice) : null;
  }

  let down: { id: number; x: number; y: number; index: number } | null = null;
  function onPointerDown(e: PointerEvent): void {
    const index = sliceAt(e.target);
    if (index === null) return;
    down = { id: e.pointerId, x: e.clientX, y: e.clientY, index };
    c.showTip(index, ...local(e));
  }
  function onPointerMove(e: PointerEvent): void {
    if (down && down.id === e.pointerId) {
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP) {
        down = null;
        if (e.pointerType !== 'mouse') c.hideTip();
      }
      return;
    }
    if (e.pointerType !== 'mouse') return;
    const index = sliceAt(e.target);
    if (index === null) c.hideTip();
    else c.showTip(index, ...local(e));
  }
  function onPointerUp(e: PointerEvent): void {
    if (e.pointerType !== 'mouse') c.hideTipLater();
    if (!down || down.id !== e.pointerId) return;
    const { index, x, y } = down;
    down = null;
    if (Math.hypot(e.clientX - x, e.clientY - y) <= TAP_SLOP) c.tap(index);
  }
  function onPointerCancel(): void {
    down = null;
    c.hideTip();
  }
  function onPointerLeave(e: PointerEvent): void {
    if (e.pointerType === 'mouse') c.hideTip();
  }
  function onKeyDown(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const index = sliceAt(e.target);
    if (index === null) return;
    e.preventDefault();
    c.tap(index);
  }
  function onFocusIn(e: FocusEvent): void {
    const index = sliceAt(e.target);
    const dr = c.find(index);
    if (!dr) return;
    const scale = (wrapper.clientWidth || W) / W;
    const [dx, dy] = c.selected() === dr.index ? geo.offset(dr.mid) : [0, 0];
    c.showTip(dr.index, (geo.px(dr.mid, 0.6) + dx) * scale, (geo.py(dr.mid, 0.6) + dy) * scale);
  }

  const listeners = new AbortController();
  const { signal } = listeners;
  root.addEventListener('pointerdown', onPointerDown, { signal });
  root.addEventListener('pointermove', onPointerMove, { signal });
  root.addEventListener('pointerup', onPointerUp, { signal });
  root.addEventListener('pointercancel', onPointerCancel, { signal });
  root.addEventListener('pointerleave', onPointerLeave, { signal });
  root.addEventListener('keydown', onKeyDown, { signal });
  root.addEventListener('focusin', onFocusIn, { signal });
  root.addEventListener('focusout', () => c.hideTip(), { signal });
  return listeners;
}

const charts = new WeakMap<HTMLElement, PieChart>();

export function renderPieChart(container: HTMLElement, opts: PieChartOptions): PieChart {
  charts.get(container)?.destroy();

  const W = opts.width ?? (container.clientWidth || FALLBACK_W);
  const H = opts.height ?? (container.clientHeight || FALLBACK_H);
  const tooltipOf = opts.tooltip ?? defaultTooltip;
  const labelOf = opts.label === null ? null : (opts.label ?? defaultLabel);
  const tilt = opts.tilt ?? null;
  const measure = measurer(container);
  const alpha = tilt ? (Math.min(Math.max(tilt.alpha, 0), 80) * Math.PI) / 180 : 0;
  const squash = Math.cos(alpha);
  const wallH = tilt ? Math.max(0, tilt.depth) * Math.sin(alpha) : 0;

  const wrapper = document.createElement('div');
  wrapper.className = 'pie-chart';
  wrapper.style.width = `${W}px`;
  const root = svg('svg', { viewBox: `0 0 ${W} ${H}`, width: W, height: H, role: 'group' });
  root.setAttribute('aria-label', opts.title || 'Pie chart');
  const tooltip = createTooltip(wrapper, W);
  wrapper.append(root, tooltip.element);

  const counted = opts.slices
    .map((slice, index) => ({ slice, index }))
    .filter(({ slice }) => Number.isFinite(slice.y) && slice.y >= 0);
  // A group of none has no wedge, but keeps its place and colour in the legend.
  const visible = counted.filter(({ slice }) => slice.y > 0);
  const total = visible.reduce((sum, v) => sum + v.slice.y, 0);

  // Title above, legend below, the pie in between.
  let plotTop = 4;
  if (opts.title) {
    const t = svg('text', { class: 'pie-title', x: n(W / 2), y: 18, 'text-anchor': 'middle' });
    t.textContent = fit(measure, opts.title, W - 16, 15, true);
    root.append(t);
    plotTop = TITLE_H + 4;
  }
  let plotBottom = H - 4;
  if (opts.legend && counted.length > 0) {
    // The legend may make the chart taller; the pie keeps to the plot above it.
    plotBottom = drawLegend(root, counted, measure, { W, H, plotTop });
  }
  const plotH = Math.max(20, plotBottom - plotTop);

  const labels = labelOf ? visible.map(({ slice }) => labelOf(slice)) : [];
  const mids: number[] = [];
  let acc = 0;
  for (const { slice } of visible) {
    const span = (2 * Math.PI * slice.y) / total;
    mids.push(acc + span / 2);
    acc += span;
  }
  const geo = layOut({ W, plotTop, plotH, squash, wallH }, labels, mids, measure);

  const plot = svg('g', { class: 'pie-plot' });
  const wallLayer = svg('g', { class: 'pie-walls' });
  const topLayer = svg('g', { class: 'pie-tops' });
  plot.append(wallLayer, topLayer);
  root.append(plot);
  const labelLayer = svg('g', { class: 'pie-labels' });
  root.append(labelLayer);

  const drawn = drawSlices(
    geo,
    visible,
    total,
    mids,
    { walls: wallLayer, tops: topLayer },
    { tooltipOf, selectable: !!opts.selectable, tilted: tilt !== null },
  );
  if (labels.some((t) => t !== '')) placeLabels(geo, drawn, labels, labelLayer, measure);

  let selected: number | null = null;
  let destroyed = false;
  const find = (index: number | null): Drawn | undefined =>
    index === null ? undefined : drawn.find((dr) => dr.index === index);

  function select(index: number | null): void {
    if (destroyed) return;
    if (index !== null && !find(index)) return;
    const before = find(selected);
    if (before) setOut(geo, before, false, !!opts.selectable);
    selected = index;
    const now = find(index);
    if (now) setOut(geo, now, true, !!opts.selectable);
  }

  const listeners = listenForTaps({
    root,
    wrapper,
    W,
    geo,
    showTip(index, x, y) {
      const dr = find(index);
      if (dr) tooltip.show(tooltipOf(dr.slice), x, y);
    },
    hideTip: tooltip.hide,
    hideTipLater: tooltip.hideLater,
    tap(index) {
      const dr = find(index);
      if (!dr || destroyed) return;
      const wasSelected = selected === index;
      try {
        opts.onSliceTap?.(dr.slice, index, wasSelected);
      } finally {
        // The handler may have drawn a new chart here; then this one is gone.
        if (opts.selectable && !destroyed) select(wasSelected ? null : index);
      }
    },
    find,
    selected: () => selected,
  });

  container.replaceChildren(wrapper);

  const chart: PieChart = {
    select,
    get selected() {
      return selected;
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      tooltip.hide();
      listeners.abort();
      wrapper.remove();
      if (charts.get(container) === chart) charts.delete(container);
    },
  };
  charts.set(container, chart);
  return chart;
}
