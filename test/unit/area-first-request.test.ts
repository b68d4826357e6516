// An area's first entry: its first requests leave at the tap, while the area's code is still
// loading, and the code takes their replies (or failures) once it has come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarApp, entry, type CalendarApp } from '../calendar.ts';
import { flush } from '../fakes.ts';
import { STORED } from '../incidents.ts';
import { bootApp, type TestApp } from '../app.ts';
import { subCategories, TICKET_CHART } from '../knowledge.ts';

/** The areas' code, held back until the test lets it be evaluated. */
const code = vi.hoisted(() => {
  // Does nothing until hold() puts a promise's resolver here, so a release with no hold before it
  // is harmless.
  let release = (): void => {};
  // Starts open: held is already resolved, so an import made before the first hold() passes
  // straight through. evaluated gathers the area names in the order their code was let run.
  const gate = { held: Promise.resolve(), evaluated: [] as string[] };
  return {
    gate,
    // Closes the gate for the next test. A promise's executor runs at once, so release already
    // resolves the new promise when hold() returns, and the names left by the last test are gone.
    hold(): void {
      gate.held = new Promise<void>((r) => (release = r));
      gate.evaluated = [];
    },
    // Looks the variable up at the call. Handing out release itself would fix it to the empty
    // function it held when this object was made.
    release: (): void => release(),
  };
});

vi.mock('../../src/calendar/month-view.ts', () => import('../../src/calendar/month-view.fake.ts'));
const AREAS = {
  calendar: '../../src/calendar/calendar-area.ts',
  knowledge: '../../src/knowledge/knowledge-area.ts',
};

/** After the app's modules are fresh: its area's code waits for the gate. */
function holdCode(area: keyof typeof AREAS): void {
  // doMock is not hoisted and touches later imports alone, so holdCode() has to run before the tap
  // that first imports the area. The factory runs on that import.
  vi.doMock(AREAS[area], async (original: () => Promise<unknown>) => {
    await code.gate.held;
    // Noted after the wait, so an empty list proves the gate still holds the area back.
    code.gate.evaluated.push(area);
    return original();
  });
}

beforeEach(() => {
  // Date alone is faked: real timers keep running, so waits that rest on them still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 0 is January, so this is 31 January, half an hour before midnight local time. In zones
  // well behind UTC the UTC date is already 1 February, so a filter of 2026-01-31 there shows that
  // the local day was taken.
  vi.setSystemTime(new Date(2026, 0, 31, 23, 30));
  code.hold();
});
afterEach(() => {
  // Opens the gate even when a test stopped early, so no import is left waiting on it.
  code.release();
  for (const path of Object.values(AREAS)) vi.doUnmock(path);
  vi.useRealTimers();
});

/**
 * Lets the area's code come, and waits for its first steps: on the app's own load, whose
 * waiting taps run before this test goes on (importing the module itself may resolve first).
 */
async function codeComes(app: TestApp, path: string): Promise<void> {
  // Fails a test whose area was evaluated too soon, which would leave the steps before this call
  // proving nothing about waiting code.
  expect(code.gate.evaluated).toEqual([]);
  code.release();
  const index = await app.mod<{ [k: string]: { ready?: () => Promise<unknown> } }>(path);
  // Exports without a ready() give undefined here, which Promise.all takes as done.
  await Promise.all(Object.values(index).map((v) => v.ready?.()));
  await flush();
  expect(code.gate.evaluated.length).toBeGreaterThan(0);
}
const CALENDAR_CODE = '../src/calendar/index.ts';
const KNOWLEDGE_CODE = '../src/knowledge/index.ts';

describe('the calendar’s first entry', () => {
  const tap = async (): Promise<CalendarApp> => {
    const app = await calendarApp({ open: false });
    // The app is made before the mock is set and the area is opened after it, so the import behind
    // the tap meets the gate.
    holdCode('calendar');
    await app.click('#panel-01-open');
    await app.click('#IncToCalenda');
    return app;
  };

  it.each([
    { replyFirst: true, label: 'before' },
    { replyFirst: false, label: 'after' },
  ])(
    'sends GetCalendar once, at the tap; a reply $label the code is drawn',
    async ({ replyFirst }) => {
      const app = await tap();
      expect(code.gate.evaluated).toEqual([]);
      expect(app.shell.currentScreen).toBe('main2');
      expect(app.http.only('GetCalendar').params).toMatchObject({
        user: 'dana',
        filter: '2026-01-31',
      });
      expect(app.busy()).toBe(true);
      if (replyFirst) await app.month([entry(101), entry(102)]);
      // Holds in both cases: a reply that has arrived draws no rows while the code that draws them
      // is held back.
      expect(app.rows().filter((r) => r.matches('.cal-row'))).toHaveLength(0);
      await codeComes(app, CALENDAR_CODE);
      const view = await app.view();
      expect(view.startDate).toBe('2026-01-31');
      if (!replyFirst) {
        // The grid says it is loading while the tap's request is out.
        expect(view.loading).toBe(true);
        expect(app.busy()).toBe(true);
        await app.month([entry(101), entry(102)]);
      }
      expect(app.$$('#feedlist2 .cal-row')).toHaveLength(2);
      expect(view.loading).toBe(false);
      expect(app.busy()).toBe(false);
      // Still one request after drawing: the code took over the tap's instead of sending its own.
      expect(app.http.of('GetCalendar')).toHaveLength(1);
    },
  );

  it('a failure before the code shows its message once the code has come, busy hidden', async () => {
    const app = await tap();
    app.http.only('GetCalendar').fail();
    await flush();
    await codeComes(app, CALENDAR_CODE);
    expect(app.errorText()).toBe('No answer from the server.');
    expect(app.busy()).toBe(false);
    expect((await app.view()).loading).toBe(false);
    expect(app.http.of('GetCalendar')).toHaveLength(1);
  });

  it('"Next" tapped while the code loads wins over the tap’s request', async () => {
    const app = await tap();
    await app.click('#main2-next');
    await codeComes(app, CALENDAR_CODE);
    // Requests are listed in the order sent: the tap's for January, then the one for "Next".
    const [first, next] = app.http.of('GetCalendar');
    expect(first?.cancelled).toBe(true);
    // One month on from 31 January is cut to the month's last day, 28 February in 2026.
    expect(next?.params.filter).toBe('2026-02-28');
    await app.month([
      entry(7, { startdateT: '2026-02-07T09:00:00', enddateT: '2026-02-07T10:00:00' }),
    ]);
    expect(app.$$('#feedlist2 .cal-row')).toHaveLength(1);
    expect(app.http.of('GetCalendar')).toHaveLength(2);
  });
});

describe('the knowledge base’s first entry', () => {
  const tap = async (): Promise<TestApp> => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    holdCode('knowledge');
    await app.click('#IncToKM');
    return app;
  };
  // Counts per operation, the chart first, so [1, 1] means each was sent once.
  const chartRequests = (app: TestApp) =>
    ['GetKBIncidentCaetgoryForChart', 'GetKBIncidentSubCategory'].map(
      (op) => app.http.of(op).length,
    );

  it.each([
    { replyFirst: true, label: 'before' },
    { replyFirst: false, label: 'after' },
  ])(
    'sends the ticket chart’s requests once, at the tap; replies $label the code are drawn',
    async ({ replyFirst }) => {
      const app = await tap();
      expect(code.gate.evaluated).toEqual([]);
      expect(app.shell.currentScreen).toBe('kbTicket');
      expect(chartRequests(app)).toEqual([1, 1]);
      expect(app.http.only('GetKBIncidentSubCategory').params).toMatchObject({
        CategoryTitle: '',
        UserName: 'dana',
      });
      const answer = async (): Promise<void> => {
        app.http.only('GetKBIncidentCaetgoryForChart').reply(TICKET_CHART);
        app.http.only('GetKBIncidentSubCategory').reply(subCategories([101, 'VPN']));
        await flush();
      };
      if (replyFirst) await answer();
      expect(app.$$('#ChartKBTicket [role="button"]')).toHaveLength(0);
      await codeComes(app, KNOWLEDGE_CODE);
      if (!replyFirst) await answer();
      expect(app.$$('#ChartKBTicket [role="button"]')).toHaveLength(3);
      expect(app.$$('#SubCategorylist .kb-row-btn').map((b) => b.textContent)).toEqual([
        'All Sub Category',
        'VPN',
      ]);
      expect(chartRequests(app)).toEqual([1, 1]);
      expect(app.busy()).toBe(false);
    },
  );

  it('a failure before the code shows its message once the code has come', async () => {
    const app = await tap();
    app.http.only('GetKBIncidentCaetgoryForChart').respond(500, 'x', 'Internal Server Error');
    await flush();
    // The failure is in, yet there is no message until the code that takes it has come.
    expect(app.errorText()).toBeNull();
    await codeComes(app, KNOWLEDGE_CODE);
    expect(app.errorText()).not.toBeNull();
    expect(app.busy()).toBe(false);
    expect(chartRequests(app)).toEqual([1, 1]);
  });

  it('a user who left before the code came finds the tap’s requests cancelled', async () => {
    const app = await tap();
    app.shell.goToScreen('setting');
    await codeComes(app, KNOWLEDGE_CODE);
    expect(app.shell.currentScreen).toBe('setting');
    // [true] checks two things at once: one request went out for the operation, and it was
    // cancelled.
    for (const op of ['GetKBIncidentCaetgoryForChart', 'GetKBIncidentSubCategory'])
      expect(app.http.of(op).map((r) => r.cancelled)).toEqual([true]);
  });
});
