// First rows of several builds in one run, interleaved, as the first-rows benchmark times them:
// each build served by its own demo server and browser, the first DIR's cached floor (and, for
// the cold starts, its floor page) beside them, the order turning each round. With --taps, the
// tap-to-content rounds instead, each build's taking turns.
// Usage: tsx bench/compare-builds.ts [--runs N] [--taps] DIR...
import { loadavg } from 'node:os';
import path from 'node:path';
import { openBenchApp } from './lib/browser.ts';
import { startDelayProxy } from './lib/delay-proxy.ts';
import { floorSite } from './lib/floor.ts';
import { median } from './lib/report.ts';
import {
  forgetCaches,
  prepareStarts,
  ROUND_TRIPS,
  timeStart,
  turnOf,
  type Setup,
} from './first-rows.ts';
import {
  closeTaps,
  prepareTaps,
  TAP_RTT,
  tapRound,
  type TapName,
  type TapSetup,
  type TapTime,
} from './tap-to-content.ts';

/**
 * Every argument that is not a flag is taken as a build folder and made absolute. `--runs` also
 * consumes the argument after it, so `--runs 5 a b` gives 5 rounds and two folders.
 */
const args = process.argv.slice(2);
let runs = 9;
let taps = false;
const dirs: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs') runs = Number(args[++i]);
  else if (args[i] === '--taps') taps = true;
  else dirs.push(path.resolve(args[i] as string));
}
console.log(`load before ${loadavg()[0]?.toFixed(1)}`);
// Tap mode ends the process here, so none of the first-rows set-up below runs.
if (taps) {
  await compareTaps();
  process.exit(0);
}

/** Tap to content of each build, taking turns each round: medians of what tap-to-content times. */
async function compareTaps(): Promise<void> {
  const setups: TapSetup[] = [];
  for (const d of dirs) {
    const s = await prepareTaps(d);
    if (!s) throw new Error(`no rows ${d}`);
    setups.push(s);
  }
  // Indexed by build, then by round; each entry holds the times of all taps in that round.
  const times: Record<TapName, TapTime>[][] = setups.map(() => []);
  for (let r = 0; r < runs; r++) {
    // Turning the indices rather than the set-ups files each result under its own build whatever
    // the order. With three builds, round 1 runs 1, 2, 0.
    for (const si of turnOf(
      setups.map((_, i) => i),
      r,
    )) {
      times[si]!.push(await tapRound(setups[si]!, false));
    }
    process.stderr.write(`round ${r + 1}/${runs}\n`);
  }
  console.log(`load after ${loadavg()[0]?.toFixed(1)}; ${runs} rounds, ${TAP_RTT} ms round trip`);
  console.log('ms after the tap: request sent / content / whole');
  console.log(['tap', ...dirs.map((d) => path.basename(d))].join('\t'));
  for (const name of ['detail', 'knowledge', 'calendar'] as const) {
    const cells = times.map((list) => {
      // Each moment gets its own median over the rounds, so the three numbers in a cell may come
      // from different rounds.
      const m = (k: keyof TapTime): string => median(list.map((x) => x[name][k])).toFixed(0);
      return `${m('sent')} / ${m('content')} / ${m('whole')}`;
    });
    console.log([name, ...cells].join('\t'));
  }
  for (const s of setups) await closeTaps(s);
}

/**
 * `sites`, `dirs` and `setups` share one index per build; a build that shows no rows stops the
 * run, so no gap can shift them.
 */
const sites = dirs.map((d) => floorSite(d));
const setups: Setup[] = [];
for (const [i, site] of sites.entries()) {
  const app = await openBenchApp({ staticDir: site.dir, context: { serviceWorkers: 'allow' } });
  const proxy = await startDelayProxy(app.server.port);
  const s = await prepareStarts(app, proxy, site, dirs[i] as string);
  if (!s) throw new Error(`no rows ${dirs[i]}`);
  setups.push(s);
}
const first = setups[0] as Setup;
/**
 * Three round trips give labels 0 to 2, and the cold row comes last at index 3, which is
 * `ROUND_TRIPS.length`.
 */
const labels = [...ROUND_TRIPS.map((r) => `${r} ms`), 'cold 100'];
/**
 * Indexed by label, then build, then round; `fl` has no build level because the floor is timed
 * only in the first build's browser.
 */
const t: number[][][] = labels.map(() => setups.map(() => []));
const fl: number[][] = labels.map(() => []);
/** -1: the floor; else the build's index. */
const order = [-1, ...setups.map((_, i) => i)];
// Warm rounds must come before the cold ones: `forgetCaches` drops the service workers, and
// `timeStart` throws when a warm start finds none in control.
for (let r = 0; r < runs; r++) {
  for (const [li, rtt] of ROUND_TRIPS.entries()) {
    for (const s of setups) s.proxy.rtt = rtt;
    for (const si of turnOf(order, r)) {
      if (si < 0) fl[li]!.push((await timeStart(first, 'cachedFloor', true)).rowsPainted);
      else t[li]![si]!.push((await timeStart(setups[si]!, 'client', true)).rowsPainted);
    }
  }
  process.stderr.write(`round ${r + 1}/${runs}\n`);
}
const li = ROUND_TRIPS.length;
for (const s of setups) s.proxy.rtt = 100;
for (let r = 0; r < runs; r++) {
  for (const si of turnOf(order, r)) {
    const s = si < 0 ? first : setups[si]!;
    // Cleared before every start, not once per round, since the start before may have filled the
    // caches again.
    await forgetCaches(s);
    if (si < 0) fl[li]!.push((await timeStart(s, 'floor', false)).rowsPainted);
    else t[li]![si]!.push((await timeStart(s, 'client', false)).rowsPainted);
  }
}
console.log(`load after ${loadavg()[0]?.toFixed(1)}; ${runs} rounds`);
console.log('base: the cached floor; cold: the floor page');
console.log(['rtt', 'base', ...dirs.map((d) => path.basename(d))].join('\t'));
for (const [li, l] of labels.entries()) {
  // Medians are divided before rounding: a floor of 200 and a build of 250 print as `250 (1.25x)`.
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
// The site folders go last, once the servers that serve from them have closed.
for (const s of sites) s.remove();
