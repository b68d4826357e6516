// Calendar records and a client opened on the calendar, for the calendar's jsdom tests. The
// tests that use it mock the month view with src/calendar/month-view.fake.ts.
import { bootApp, type TestApp } from './app.ts';
import { flush } from './fakes.ts';
import { STORED } from './incidents.ts';
import type { FakeMonthView } from '../src/calendar/month-view.fake.ts';

type FakeModule = typeof import('../src/calendar/month-view.fake.ts');

/** One entry of a GetCalendar result. */
export function entry(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Entry ${id}`,
    startdate: `01/${String(id % 28 || 1).padStart(2, '0')}/2026 09:00`,
    startdateT: `2026-01-${String(id % 28 || 1).padStart(2, '0')}T09:00:00`,
    enddateT: `2026-01-${String(id % 28 || 1).padStart(2, '0')}T10:00:00`,
    body: `<p>Body ${id}</p>`,
    ...over,
  };
}

/** One record of a GetCalendarByID result. */
export function record(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...entry(id),
    enddate: '01/05/2026 10:00',
    allday: 0,
    location: `Room ${id}`,
    restrict: 0,
    created_name: 'Grace Kim',
    ...over,
  };
}

export const staff = (...ids: Array<number | string>) =>
  JSON.stringify(ids.map((id) => ({ id, name: `Staff ${id}` })));

export interface CalendarApp extends TestApp {
  /** The month view the client built last. */
  view(): Promise<FakeMonthView>;
  fakes(): Promise<FakeModule>;
  /** Answers the one GetCalendar out. */
  month(entries: unknown[]): Promise<void>;
  answer(op: string, text: string): Promise<void>;
  rows(): HTMLElement[];
  ticks(): boolean[];
}

/** A started client (stored login "dana") opened on the calendar from the incident menu. */
export async function calendarApp(opts: { open?: boolean } = {}): Promise<CalendarApp> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  const fakes = () => app.mod<FakeModule>('../src/calendar/month-view.ts');
  const cal: CalendarApp = Object.assign(app, {
    fakes,
    view: async () => {
      const v = (await fakes()).views.at(-1);
      if (!v) throw new Error('no month view was built');
      return v;
    },
    answer: async (op: string, text: string) => {
      app.http.only(op).reply(text);
      await flush();
    },
    month: (entries: unknown[]) => cal.answer('GetCalendar', JSON.stringify(entries)),
    rows: () => app.$$('#feedlist2 li'),
    ticks: () => app.$$('#detailContentList3 input').map((b) => (b as HTMLInputElement).checked),
  });
  if (opts.open !== false) await openFromMenu(cal, 'panel-01', 'IncToCalenda');
  return cal;
}

/** Opens the calendar with a Calendar entry of a side menu. */
export async function openFromMenu(app: TestApp, panel: string, entryId: string): Promise<void> {
  await app.click(`#${panel}-open`);
  await app.click(`#${entryId}`);
  // The calendar's code loads on first opening: wait for it, then for its first steps.
  await app.mod('../src/calendar/calendar-area.ts');
  await flush();
}
