import * as conn from '../app/connection.ts';
import { callerIdentity, showGraph } from '../app/settings-values.ts';
import { errorDialogOverLogin, hideBusy } from '../app/shell.ts';
import { h } from '../platform/dom.ts';
import { renderPieChart, type PieSlice } from '../platform/pie-chart.ts';
import { platform } from '../platform/platform.ts';
import { serviceCall } from '../service/call.ts';
import { GetIncident } from './list.ts';

// The summary pie above the incident list; a slice filters the list to its group.

export const container = h('div', { id: 'container', class: 'chart-area' });

export function RenderChart(): void {
  const { UserRole, StaffID } = callerIdentity();
  serviceCall(
    'GetIncidentSummary',
    { user: conn.username, filter: '', UserRole, StaffID },
    ChartSuccess,
    ChartError,
  );
}

export function ChartSuccess(text: string): void {
  let records: unknown;
  try {
    records = JSON.parse(text);
    if (!Array.isArray(records)) throw new Error('The summary is not a list of records.');
  } catch (e) {
    // An unreadable summary leaves the chart as it was.
    platform().logger.log(`Chart not drawn: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  RenderPieChart(container, records as Array<Record<string, unknown>>);
}

export function ChartError(): void {
  hideBusy();
  errorDialogOverLogin('Get Chart Error.');
}

export function RenderPieChart(area: HTMLElement, records: Array<Record<string, unknown>>): void {
  const slices: PieSlice[] = records.map((r) => ({
    name: r.name === null || r.name === undefined ? '' : String(r.name),
    y: Number(r.y) || 0,
  }));
  // Sized from the list, since a hidden area has no size of its own.
  const width = Math.max(310, Math.min(460, (area.parentElement?.clientWidth ?? 0) - 16));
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
