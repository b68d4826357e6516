/*
 * Drives the summary pie through a booted app whose HTTP requests are answered by hand. A case
 * answers the list and summary requests, waits for the svg, then looks at the slices, at the list
 * request a tap sends, or at the logs. The first drawing waits for a dynamic import and so has to
 * be polled for; once that code is loaded, a flush after a reply is enough. The last suite makes
 * the first import throw and checks that a later summary still gets drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';

const SUMMARY = JSON.stringify([
  { id: 1, name: 'Opened', y: 4 },
  { id: 2, name: 'Pending', y: 2 },
  { id: 3, name: '<img src=x onerror=alert(1)>', y: 1 },
]);

/**
 * Leaves the list and summary requests answered and the chart drawn. The answering matters because
 * `only` expects a single unanswered request of that name, so whatever a case looks up afterwards
 * was sent by the case itself.
 */
async function withChart(stored: Record<string, string> = STORED): Promise<TestApp> {
  const app = await bootApp({ stored, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 5));
  app.http.only('GetIncidentSummary').reply(SUMMARY);
  await chartDrawn(app);
  return app;
}

/** The chart's code loads beside the first summary request; wait until it has drawn. */
function chartDrawn(app: TestApp): Promise<void> {
  return vi.waitFor(() => expect(app.$('#container').querySelector('svg')).not.toBeNull());
}

const slices = (app: TestApp) => app.$$('#container [role="button"]');
/**
 * Slices are tapped by keyboard: the Enter event bubbles, so a handler on the slice or on an
 * element around it receives it.
 */
function tap(el: HTMLElement) {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('incident chart', () => {
  it('asks for the summary without the busy indicator and draws one slice per group', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    expect(app.http.only('GetIncidentSummary').params).toEqual({
      user: 'dana',
      filter: '',
      UserRole: '3',
      StaffID: '15',
      GetIncidentSummaryResult: 'string',
    });
    app.http.only('GetIncidentSummary').reply(SUMMARY);
    await chartDrawn(app);
    expect(slices(app)).toHaveLength(3);
    expect(app.$('#container').hidden).toBe(false);
    expect(app.text('#container')).toContain('Opened(4)');
    // The third group is named like an img tag. It has to come out as text in the chart, so no img
    // element may exist.
    expect(app.$('#container').querySelector('img')).toBeNull();
  });

  it('a slice tap filters the list; a tap on the selected slice clears the filter', async () => {
    const app = await withChart();
    tap(slices(app)[1] as HTMLElement);
    expect(app.http.only('GetIncidentList').params).toMatchObject({
      FilterValue: 'Pending',
      IncidentID: '0',
    });
    app.http.only('GetIncidentList').reply(page(5, 2));
    await flush();
    tap(slices(app)[0] as HTMLElement);
    expect(app.http.only('GetIncidentList').params.FilterValue).toBe('Opened');
    app.http.only('GetIncidentList').reply(page(5, 2));
    await flush();
    // Slice 0 became the selected one with the tap before, so this tap passes wasSelected as true
    // and GetIncident gets an empty filter. The three taps give Pending, Opened and then no
    // filter.
    tap(slices(app)[0] as HTMLElement);
    expect(app.http.only('GetIncidentList').params.FilterValue).toBe('');
    // Filtering reloads the list alone; a new summary would redraw the pie and lose the selection.
    expect(app.http.pendingOf('GetIncidentSummary')).toHaveLength(0);
  });

  it('after a reload no slice is selected, so the same slice filters again', async () => {
    const app = await withChart();
    tap(slices(app)[1] as HTMLElement);
    app.http.only('GetIncidentList').reply(page(5, 2));
    await flush();
    app.$('#btnCallWebService').click();
    app.http.only('GetIncidentSummary').reply(SUMMARY);
    app.http.only('GetIncidentList').reply(page(5, 2));
    await flush();
    // The redraw dropped the selection. If slice 1 still counted as selected, this tap would clear
    // the filter and send an empty FilterValue instead of Pending.
    tap(slices(app)[1] as HTMLElement);
    expect(app.http.only('GetIncidentList').params.FilterValue).toBe('Pending');
  });

  it('with the setting off the summary is still drawn, into a hidden area', async () => {
    const app = await withChart({ ...STORED, Show_graph: 'off' });
    expect(app.$('#container').hidden).toBe(true);
    expect(slices(app)).toHaveLength(3);
  });

  // The texts fail in different ways: nothing at all, no JSON, and JSON that is an object where a
  // list of records is needed.
  it.each(['', 'oops', '{"name":"x"}'])(
    'an unreadable summary (%j) leaves the chart as it was',
    async (text) => {
      const app = await withChart();
      app.$('#btnCallWebService').click();
      app.http.only('GetIncidentSummary').reply(text);
      await flush();
      expect(slices(app)).toHaveLength(3);
      expect(app.errorText()).toBeNull();
    },
  );

  it('a failed summary goes to Login with its message and keeps the old chart', async () => {
    const app = await withChart({ ...STORED, Show_graph: 'off' });
    app.$('#btnCallWebService').click();
    app.http.only('GetIncidentSummary').respond(500, '');
    await flush();
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.errorText()).toBe('Get Chart Error.');
    expect(app.busy()).toBe(false);
    expect(slices(app)).toHaveLength(3);
  });

  it('two reloads answered newest first keep the newer summary', async () => {
    const app = await withChart();
    app.$('#btnCallWebService').click();
    app.$('#btnCallWebService').click();
    // The start-up summary is in the list of requests too, though answered, so the last two
    // entries are the ones the clicks sent.
    const [older, newer] = app.http.of('GetIncidentSummary').slice(-2);
    newer?.reply(JSON.stringify([{ id: 1, name: 'Opened', y: 9 }]));
    await flush();
    older?.reply(SUMMARY);
    await flush();
    // One slice comes from the newer reply. Had the older reply been drawn over it, there would be
    // three slices and Opened(4).
    expect(slices(app)).toHaveLength(1);
    expect(app.text('#container')).toContain('Opened(9)');
  });

  it('an empty summary draws an empty chart', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.http.only('GetIncidentSummary').reply('[]');
    await chartDrawn(app);
    expect(slices(app)).toHaveLength(0);
  });
});

describe('the chart code failing to load', () => {
  it('draws nothing and says nothing; the next summary loads it again and draws', async () => {
    let refused = 0;
    // doMock is not hoisted and works only on imports made after it, so it must run before the
    // summary reply triggers the import. The counter makes the first load throw and hands out the
    // real module from the second on.
    vi.doMock('../platform/pie-chart.ts', async (original) => {
      if (refused++ === 0) throw new Error('offline');
      return original();
    });
    try {
      const app = await bootApp({ stored: STORED, password: 'pw' });
      app.http.only('GetIncidentSummary').reply(SUMMARY);
      await vi.waitFor(() => expect(app.logs.join('\n')).toMatch(/^Chart not drawn: /m));
      expect(app.$('#container').querySelector('svg')).toBeNull();
      expect(app.errorText()).toBeNull();
      app.$('#btnCallWebService').click();
      app.http.only('GetIncidentSummary').reply(JSON.stringify([{ id: 1, name: 'Opened', y: 9 }]));
      await chartDrawn(app);
      expect(slices(app)).toHaveLength(1);
      // The reload drew without a second log entry, so the failed load was not remembered as
      // final.
      expect(app.logs.filter((m) => m.startsWith('Chart not drawn'))).toHaveLength(1);
    } finally {
      // Undone in finally, so that a failed expectation does not leave the replacement in place
      // for later cases.
      vi.doUnmock('../platform/pie-chart.ts');
    }
  });
});
