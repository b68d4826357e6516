import { connection } from '../shell/connection.ts';
import { errorDialogOverLogin } from '../shell/dialogs.ts';
import { readRecords, text, type Rec } from '../shell/read.ts';
import { lazyCode } from '../shell/lazy-feature.ts';
import { requestTask } from '../shell/request.ts';
import { callerIdentity, showGraph } from '../shell/settings-values.ts';
import { h } from '../platform/dom.ts';
import type { PieSlice } from '../platform/pie-chart.ts';
import { platform } from '../platform/platform.ts';
import { GetIncident } from './list.ts';

// The summary pie above the incident list; a slice filters the list to its group.

export const container = h('div', { id: 'container', class: 'chart-area' });

/** The summary load: only the reply to the one sent last is drawn. */
const summary = requestTask<Rec[]>({
  read: readRecords,
  onDone: (records) => RenderPieChart(container, records),
  onFail: ChartError,
  // An unreadable summary leaves the chart as it was.
  onUnreadable: (message) => platform().logger.log(`Chart not drawn: ${message}`),
  busy: false,
});

// The chart's code is not needed to show the first rows: it loads with the first summary
// reply, after the rows, since loading it (and its style sheet) beside the first request
// held up the rows at start-up.
const pie = lazyCode({ load: () => import('../platform/pie-chart.ts') });
let waiting: (() => void) | null = null;

function drawWhenLoaded(draw: () => void): void {
  // Only the last reply waits: it is the one to draw.
  const asked = waiting !== null;
  waiting = draw;
  if (asked) return;
  pie.ready().then(
    () => {
      const last = waiting;
      waiting = null;
      last?.();
    },
    (e: unknown) => {
      waiting = null;
      platform().logger.log(`Chart not drawn: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
}

export function RenderChart(): void {
  const { UserRole, StaffID } = callerIdentity();
  summary.send('GetIncidentSummary', {
    user: connection().username,
    filter: '',
    UserRole,
    StaffID,
  });
}

export function ChartError(): void {
  // The chart holds no busy indicator of its own, yet its failure (as every failure) ends it.
  errorDialogOverLogin('Get Chart Error.');
}

/** Watches the list for its first size while a drawing waits for it. */
let sizeWait: ResizeObserver | null = null;

export function RenderPieChart(area: HTMLElement, records: Rec[]): void {
  const pieModule = pie.loaded;
  if (!pieModule) {
    drawWhenLoaded(() => RenderPieChart(area, records));
    return;
  }
  // Sized from the list, since a hidden area has no size of its own. A list not laid out
  // yet (the page still hidden at start-up) has none either: the drawing waits for it.
  const listWidth = area.parentElement?.clientWidth ?? 0;
  sizeWait?.disconnect();
  sizeWait = null;
  if (listWidth === 0 && area.parentElement && typeof ResizeObserver === 'function') {
    const list = area.parentElement;
    sizeWait = new ResizeObserver(() => {
      if (list.clientWidth > 0) RenderPieChart(area, records);
    });
    sizeWait.observe(list);
    return;
  }
  const { renderPieChart } = pieModule;
  const slices: PieSlice[] = records.map((r) => ({ name: text(r.name), y: Number(r.y) || 0 }));
  const width = Math.max(310, Math.min(460, listWidth - 16));
  renderPieChart(area, {
    slices,
    width,
    height: 170,
    title: null,
    legend: false,
    tilt: null,
    selectable: true,
    // The tap is read before the selection changes: a tap on the selected slice clears the filter.
    onSliceTap: (slice, _i, wasSelected) => GetIncident(wasSelected ? '' : slice.name),
  });
  area.hidden = showGraph !== 'on';
}
