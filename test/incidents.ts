// Incident records for tests, and the way onto an open incident.
import { bootApp, type TestApp } from './app.ts';
import { flush } from './fakes.ts';
import { detailRecord } from './records.ts';

export const STORED = {
  server: 'https://desk.example',
  path: 'vantor',
  username: 'dana',
  Role: '3',
  Staff_ID: '15',
  Show_graph: 'on',
};

export function incident(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    case_ID: `INC-${id}`,
    State_Overdue: `${id % 8}.gif`,
    case_title: `Title ${id}`,
    Customer_title: `Customer ${id}`,
    case_status_title: 'Assigned',
    case_category_title: 'Network',
    priority_title: 'High',
    logged_by: 'Sam',
    created_date: '12/21/2026 09:14',
    ...over,
  };
}

/** A page of n records with IDs counting down from start. */
export function page(start: number, n: number, over: Record<string, unknown> = {}): string {
  return JSON.stringify(Array.from({ length: n }, (_, i) => incident(start - i, over)));
}

export { detailRecord };

/** Taps incident `id` in the list and answers its detail: detailRecord changed by `over`. */
export async function openIncident(
  app: TestApp,
  id: string,
  over: Record<string, unknown> = {},
): Promise<void> {
  await app.click(`#feedlist [data-id="${id}"]`);
  app.http.only('GetIncidentDetailByID').reply(JSON.stringify([detailRecord(over)]));
  await flush();
}

/** Logged in, five incidents listed, incident `id` open on its detail. */
export async function onIncidentDetail(
  id = '7',
  over: Record<string, unknown> = {},
): Promise<TestApp> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 5));
  await flush();
  await openIncident(app, id, over);
  return app;
}

/** Answers the one request out for op with value (as it is when text, else as JSON). */
export async function reply(app: TestApp, op: string, value: unknown): Promise<void> {
  app.http.only(op).reply(typeof value === 'string' ? value : JSON.stringify(value));
  await flush();
}

/** Picks value in the pick list behind the control with id list. */
export async function choose(app: TestApp, list: string, value: string): Promise<void> {
  await app.click(`#${list}`);
  await app.click(`#${list}-options [data-value="${value}"]`);
}
