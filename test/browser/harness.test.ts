/*
 * Exercises the browser-test harness in two halves. The first needs no browser: it builds a
 * temporary folder of fake programs and feeds invented environments to the Chromium lookup, the
 * run verdict, the closing report lines and the picture names. The second opens the real client
 * and compares the touch events the page received with the drags that were asked for, through a
 * log kept on the page's window. The tests of one browser suite share one app, so each touch test
 * starts a fresh log first, and the demo-server test, which logs in, comes last.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closingLines } from './run-report.ts';
import {
  browserVerdict,
  chromiumPathProblem,
  DEFAULT_POSITION,
  describeBrowser,
  failurePictureName,
  findChromium,
  flick,
  loginDemo,
  openApp,
  screenshotName,
  touchDrag,
  touchRelease,
  type App,
} from './harness.ts';

describe('findChromium', () => {
  let dir: string;
  const file = (rel: string, mode: number): string => {
    const p = path.join(dir, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, '#!/bin/sh\n');
    // Sets the permission bits exactly as given, whatever the umask left on the newly written
    // file.
    chmodSync(p, mode);
    return p;
  };
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
    file('a/chromium', 0o644); // not executable: passed over
    file('b/chromium-browser', 0o755);
    file('c/chromium', 0o755);
    mkdirSync(path.join(dir, 'd/chromium'), { recursive: true }); // a directory: passed over
    file('own/chrome', 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Environments and expected paths are functions because this table is built while tests are
  // collected, before beforeAll has given dir a value.
  const cases: [string, () => NodeJS.ProcessEnv, () => string | null][] = [
    [
      'CHROMIUM_PATH wins over PATH',
      () => ({ CHROMIUM_PATH: path.join(dir, 'own/chrome'), PATH: path.join(dir, 'c') }),
      () => path.join(dir, 'own/chrome'),
    ],
    [
      'a CHROMIUM_PATH that does not exist falls back to PATH',
      () => ({ CHROMIUM_PATH: path.join(dir, 'nope'), PATH: path.join(dir, 'c') }),
      () => path.join(dir, 'c/chromium'),
    ],
    [
      'chromium is preferred to chromium-browser anywhere on PATH',
      () => ({ PATH: [path.join(dir, 'b'), path.join(dir, 'c')].join(path.delimiter) }),
      () => path.join(dir, 'c/chromium'),
    ],
    [
      'non-executable files and directories are passed over',
      () => ({ PATH: ['a', 'd', 'b'].map((d) => path.join(dir, d)).join(path.delimiter) }),
      () => path.join(dir, 'b/chromium-browser'),
    ],
    ['nothing found', () => ({ PATH: path.join(dir, 'a') }), () => null],
    ['no PATH at all', () => ({}), () => null],
  ];
  it.each(cases)('%s', (_name, env, want) => {
    expect(findChromium(env())).toBe(want());
  });

  // A path that exists but cannot be run is reported, while a missing one gives null, in line with
  // the fallback to PATH tested above. Plain relative names suffice here, since they are joined to
  // dir inside the test.
  it.each([
    [
      'a folder',
      'd/chromium',
      /^CHROMIUM_PATH is a folder \(.*d\/chromium\): set it to the Chromium program/,
    ],
    ['a file that cannot be run', 'a/chromium', /^CHROMIUM_PATH is a file that cannot be run/],
    ['the program', 'c/chromium', null],
    ['absent', 'nope', null],
  ] as const)('a CHROMIUM_PATH that is %s: %s', (_name, rel, want) => {
    const problem = chromiumPathProblem({ CHROMIUM_PATH: path.join(dir, rel) });
    if (want) expect(problem).toMatch(want);
    else expect(problem).toBeNull();
  });

  it('the closing lines say when the browser tests did not run, and why', () => {
    // The only chromium in folder a lacks the execute bit, so this environment finds nothing.
    const none = { PATH: path.join(dir, 'a') };
    expect(closingLines(none, 115)).toBe(
      '*** The browser tests did not run: Chromium not found: install it or set CHROMIUM_PATH. 115 skipped; set CI=true to make this a failure. ***',
    );
    expect(closingLines({ ...none, CI: 'true' }, 0)).toMatch(/did not run: .*they fail on CI/);
    expect(closingLines({ CHROMIUM_PATH: path.join(dir, 'd/chromium') }, 0)).toMatch(
      /^\*\*\* The browser tests did not run: CHROMIUM_PATH is a folder/,
    );
    // With a runnable program there is nothing to report, hence null and not an empty message.
    expect(closingLines({ PATH: path.join(dir, 'c') }, 0)).toBeNull();
  });

  it('resolves a relative PATH entry to a full path', () => {
    // Walks from the working directory to the temporary folder, so from /work/app a folder
    // /tmp/x/c becomes ../../tmp/x/c; the answer must still be absolute.
    const rel = path.relative(process.cwd(), path.join(dir, 'c'));
    expect(findChromium({ PATH: rel })).toBe(path.join(dir, 'c/chromium'));
  });
});

describe('browserVerdict and screenshot names', () => {
  // The last row pins that CI set to the text "false" counts as not being on CI, although it is a
  // non-empty string.
  it.each([
    ['/usr/bin/chromium', { CI: 'true' }, 'run'],
    [null, { CI: 'true' }, 'fail'],
    [null, {}, 'skip'],
    [null, { CI: 'false' }, 'skip'],
  ] as const)('chromium %s with %o: %s', (found, env, want) => {
    expect(browserVerdict(found, env)).toBe(want);
  });

  // Runs of other characters become one dash, and dashes at the ends are trimmed: the closing
  // quote vanishes, but the three dots stay and meet the one of ".png". Slashes never survive, so
  // a name cannot lead into another folder. "///" shrinks to nothing and takes the fallback name,
  // and long names are cut to 150 characters before the extension.
  it.each([
    ['login > shows "Please login..."', 'login-shows-Please-login....png'],
    ['../../etc/passwd', '..-..-etc-passwd.png'],
    ['///', 'test.png'],
    ['x'.repeat(400), `${'x'.repeat(150)}.png`],
  ])('%j is saved as %j', (name, file) => {
    expect(screenshotName(name)).toBe(file);
  });

  it('gives every attempt and every page of a failed test a picture of its own', () => {
    // Attempt and page count from 0, and a suffix appears only from the second on, so attempt 1,
    // page 0 gives "-attempt-2" alone. Three attempts of two pages must give six different names.
    const names = [0, 1, 2].flatMap((attempt) =>
      [0, 1].map((page) => failurePictureName('a > b', attempt, page)),
    );
    expect(names.slice(0, 3)).toEqual(['a-b.png', 'a-b-page-2.png', 'a-b-attempt-2.png']);
    expect(new Set(names).size).toBe(6);
  });
});

/** Starts a fresh log of the touch events the page receives, with the first touch's page coordinates. */
async function recordTouches(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { touchLog: [string, number, number][] };
    // An existing array means the listeners are already on this document. They look up touchLog at
    // each event, so swapping the array is enough; adding them again would log every touch twice.
    const listening = Array.isArray(w.touchLog);
    w.touchLog = [];
    if (listening) return;
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      document.addEventListener(
        type,
        (e) => {
          // At touchend the lifted finger is gone from touches, and only changedTouches still
          // carries its position.
          const t = (e as TouchEvent).changedTouches[0];
          w.touchLog.push([type, Math.round(t?.pageX ?? NaN), Math.round(t?.pageY ?? NaN)]);
        },
        { passive: true, capture: true },
      );
    }
  });
}

/**
 * The array is serialised out of the browser, so the result is a snapshot that later touches do
 * not change.
 */
const touchLog = (app: App) =>
  app.page.evaluate(() => (window as unknown as { touchLog: [string, number, number][] }).touchLog);

describeBrowser('openApp and touch input', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  // The app is unset when openApp threw in beforeAll, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => app?.close());

  it('gives a phone-sized touch page on localhost with the fixed position', async () => {
    expect(app.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    // Failure resolves too, with the error code, so a refused position shows as a mismatch below
    // instead of a promise that never settles.
    const facts = await app.page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            (p) =>
              resolve({
                width: innerWidth,
                height: innerHeight,
                dpr: devicePixelRatio,
                touch: navigator.maxTouchPoints > 0,
                secure: isSecureContext,
                lat: p.coords.latitude,
                lng: p.coords.longitude,
              }),
            (e) => resolve({ error: e.code }),
          ),
        ),
    );
    expect(facts).toEqual({
      width: 390,
      height: 844,
      dpr: 2,
      touch: true,
      secure: true,
      lat: DEFAULT_POSITION.latitude,
      lng: DEFAULT_POSITION.longitude,
    });
  });

  it('drags with real touch events: start, evenly spaced moves, end', async () => {
    await recordTouches(app);
    // Three steps over -300 move 100 pixels each: 600, 500, 400, 300. The lift is logged at the
    // last position.
    const end = await touchDrag(app.page, { x: 200, y: 600 }, -300, { steps: 3, durationMs: 30 });
    expect(end).toEqual({ x: 200, y: 300 });
    expect(await touchLog(app)).toEqual([
      ['touchstart', 200, 600],
      ['touchmove', 200, 500],
      ['touchmove', 200, 400],
      ['touchmove', 200, 300],
      ['touchend', 200, 300],
    ]);
  });

  it('holds the finger down until released, and starts at the centre of a selector', async () => {
    await recordTouches(app);
    const box = await app.page.locator('body').boundingBox();
    if (!box) throw new Error('no body box');
    await touchDrag(app.page, 'body', 40, { steps: 2, durationMs: 100, release: false });
    // Read before the release: the absence of a touchend here proves the finger is still down. Two
    // steps over 40 give moves of 20.
    const held = await touchLog(app);
    await touchRelease(app.page);
    const cx = Math.round(box.x + box.width / 2);
    const cy = Math.round(box.y + box.height / 2);
    expect(held).toEqual([
      ['touchstart', cx, cy],
      ['touchmove', cx, cy + 20],
      ['touchmove', cx, cy + 40],
    ]);
    expect((await touchLog(app)).at(-1)).toEqual(['touchend', cx, cy + 40]);
  });

  it('flicks: a short drag that is released', async () => {
    await recordTouches(app);
    // Only the ends of the log are compared, 700 and 700 - 500 = 200, so the test does not depend
    // on how many moves a flick makes.
    await flick(app.page, { x: 100, y: 700 }, -500);
    const log = await touchLog(app);
    expect(log[0]).toEqual(['touchstart', 100, 700]);
    expect(log.at(-1)).toEqual(['touchend', 100, 200]);
  });

  it('reaches the demo server hooks, surfacing their refusals', async () => {
    // The server's status and text both travel in the thrown message, which is what the pattern
    // matches.
    await expect(app.faults.set({ op: 'NoSuchOperation' })).rejects.toThrow(
      /400.*Unknown operation/,
    );
    await app.faults.clear();
    await loginDemo(app);
    // The login's own first page and chart follow it; reset only once they are in.
    await expect
      .poll(async () => (await app.requests()).map((r) => r.op))
      .toEqual(expect.arrayContaining(['GetIncidentList', 'GetIncidentSummary']));
    // Must come before the reset, which empties the log read here.
    expect((await app.requests()).filter((r) => r.refused)).toEqual([]);
    await app.reset();
    expect(await app.requests()).toEqual([]);
    expect(await app.geo()).toEqual([]);
  });
});

describeBrowser('openApp with the position denied', () => {
  let app: App;
  beforeAll(async () => {
    // Null denies the permission, whereas leaving the option out would give the default position.
    app = await openApp({ geolocation: null });
  });
  afterAll(() => app?.close());

  it('refuses the position as a phone whose user said no', async () => {
    // Both callbacks resolve, so a granted position or a different error code fails the comparison
    // with a readable value.
    const code = await app.page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (e) => resolve(e.code),
            { timeout: 5000 },
          ),
        ),
    );
    expect(code).toBe(1); // PERMISSION_DENIED
  });
});
