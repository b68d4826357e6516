// Browser timings of the incident list against the demo server.

import { median, ms, type Benchmark, type BenchResult } from './lib/report.ts';
import {
  findChromium,
  loginAndWaitFor,
  markWhenPresent,
  openBenchApp,
  readMark,
  throttleCpu,
} from './lib/browser.ts';

const TITLE = 'Incident list in Chromium';
const ROW = '#feedlist .incident-row';
const CPU_SLOWDOWN = 4;
const RUNS = 5;

export const incidentList: Benchmark = {
  name: 'incident-list',
  async run({ distDir }): Promise<BenchResult[]> {
    if (!findChromium()) {
      return [{ title: TITLE, skipped: 'Chromium not found: install it or set CHROMIUM_PATH' }];
    }
    const app = await openBenchApp({ staticDir: distDir });
    try {
      if ((await app.page.locator('#feedlist').count()) === 0) {
        return [{ title: TITLE, skipped: 'the incident list (#feedlist) is not there yet' }];
      }
      if (!(await loginAndWaitFor(app, ROW))) {
        return [{ title: TITLE, skipped: `no incident rows (${ROW}) appeared after logging in` }];
      }

      // Credentials are kept, so a reload starts straight on the list, as a returning user.
      await markWhenPresent(app, 'firstRows', ROW);
      await throttleCpu(app, CPU_SLOWDOWN);
      const firstRows: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await app.page.reload();
        firstRows.push(await readMark(app, 'firstRows'));
      }
      await throttleCpu(app, 1);

      return [
        {
          title: `${TITLE} (CPU slowed ${CPU_SLOWDOWN}x)`,
          columns: ['Measure', 'Median', 'Min', 'Max', 'Runs'],
          rows: [
            [
              'navigation to first incident rows',
              ms(median(firstRows)),
              ms(Math.min(...firstRows)),
              ms(Math.max(...firstRows)),
              RUNS,
            ],
          ],
          notes: [
            'Not measured yet: appending pages up to 50, memory after 50 pages, ' +
              'one scroll event at 1,000 rows.',
          ],
        },
      ];
    } finally {
      await app.close();
    }
  },
};
