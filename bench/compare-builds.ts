// First rows of several builds in one run, interleaved, as the first-rows benchmark times them:
// each build served by its own demo server and browser, the first DIR's floor page beside
// them. Usage: tsx bench/compare-builds.ts [--runs N] DIR...
import { loadavg } from 'node:os';
import path from 'node:path';
import { loginAndWaitFor, openBenchApp } from './lib/browser.ts';
import { startDelayProxy } from './lib/delay-proxy.ts';
import { FLOOR_PAGE, floorSite } from './lib/floor.ts';
import { median } from './lib/report.ts';
import {
  firstPageRequest,
  forgetCaches,
  ROUND_TRIPS,
  timeStart,
  type Setup,
} from './first-rows.ts';

const args = process.argv.slice(2);
let runs = 9;
const dirs: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs') runs = Number(args[++i]);
  else dirs.push(path.resolve(args[i] as string));
}
const ROW = '#feedlist .incident-row';
console.log(`load before ${loadavg()[0]?.toFixed(1)}`);
const sites = dirs.map((d) => floorSite(d));
const setups: Setup[] = [];
for (const [i, site] of sites.entries()) {
  const app = await openBenchApp({ staticDir: site.dir, context: { serviceWorkers: 'allow' } });
  const proxy = await startDelayProxy(app.server.port);
  const appUrl = `http://localhost:${proxy.port}/`;
  const floor = new URL(FLOOR_PAGE, `http://127.0.0.1:${proxy.port}/`).href;
  const s: Setup = { app, proxy, urls: { client: appUrl, floor, floorPlus: floor } };
  await app.page.goto(appUrl);
  if (!(await loginAndWaitFor({ ...app, url: appUrl }, ROW))) throw new Error(`no rows ${dirs[i]}`);
  site.writeFloor(firstPageRequest(app.server.state));
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.page.goto('about:blank');
  await app.cdp.send('ServiceWorker.enable');
  setups.push(s);
}
const labels = [...ROUND_TRIPS.map((r) => `${r} ms`), 'cold 100'];
const t: number[][][] = labels.map(() => setups.map(() => []));
const fl: number[][] = labels.map(() => []);
for (let r = 0; r < runs; r++) {
  for (const [li, rtt] of ROUND_TRIPS.entries()) {
    for (const s of setups) s.proxy.rtt = rtt;
    fl[li]!.push((await timeStart(setups[0]!, 'floor', true)).rowsPainted);
    for (const [si, s] of setups.entries())
      t[li]![si]!.push((await timeStart(s, 'client', true)).rowsPainted);
  }
  process.stderr.write(`round ${r + 1}/${runs}\n`);
}
for (let r = 0; r < runs; r++) {
  const li = ROUND_TRIPS.length;
  for (const s of setups) s.proxy.rtt = 100;
  await forgetCaches(setups[0]!);
  fl[li]!.push((await timeStart(setups[0]!, 'floor', false)).rowsPainted);
  for (const [si, s] of setups.entries()) {
    await forgetCaches(s);
    t[li]![si]!.push((await timeStart(s, 'client', false)).rowsPainted);
  }
}
console.log(`load after ${loadavg()[0]?.toFixed(1)}; ${runs} rounds`);
console.log(['rtt', 'floor', ...dirs.map((d) => path.basename(d))].join('\t'));
for (const [li, l] of labels.entries()) {
  const f = median(fl[li]!);
  console.log(
    [
      l,
      f.toFixed(0),
      ...t[li]!.map((x) => `${median(x).toFixed(0)} (${(median(x) / f).toFixed(2)}x)`),
    ].join('\t'),
  );
}
for (const s of setups) {
  await s.proxy.close();
  await s.app.close();
}
for (const s of sites) s.remove();
