import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED } from '../../test/incidents.ts';
import { LOAD_FAILED } from '../shell/lazy-feature.ts';
import { PROOF_IDLE_AT_MOST_MS, UNSENDABLE_USERNAME } from './settings.ts';

// The password proof's code loads apart from the first screen: these tests hold it back.

/** The proof's code as the app fetches it: each fetch counted, held until it comes or fails. */
function heldLoginCode() {
  let fetches = 0;
  let outcome: 'held' | 'fails' | 'in' = 'held';
  const waiting: Array<{ go: () => void; fail: (e: Error) => void }> = [];
  const loads: Promise<unknown>[] = [];
  vi.doMock('./password-proof.ts', (importOriginal) => {
    fetches++;
    const load = (async () => {
      if (outcome === 'fails') throw new Error('offline');
      if (outcome === 'held') {
        await new Promise<void>((go, fail) => waiting.push({ go, fail }));
      }
      return importOriginal();
    })();
    loads.push(load);
    return load;
  });
  /** Waits until every fetch made so far has come or failed, and the app has taken it. */
  const taken = async () => {
    await Promise.allSettled(loads);
    await flush();
  };
  /** Lets every fetch, out or to come, come (or fail). */
  const settle = (to: 'fails' | 'in') => {
    outcome = to;
    for (const w of waiting.splice(0)) {
      if (to === 'in') w.go();
      else w.fail(new Error('offline'));
    }
    return taken();
  };
  return {
    get fetches() {
      return fetches;
    },
    comes: () => settle('in'),
    fails: () => settle('fails'),
    taken,
  };
}

afterEach(() => {
  vi.doUnmock('./password-proof.ts');
});

const DEMO_CHECK = {
  username: 'demo',
  password: 'bpvs4ZFICfuEkxRkF+ci9g==',
  macAddress: '1234',
  ChkAuthenResult: 'string',
};

async function onLogin(): Promise<{ app: TestApp; code: ReturnType<typeof heldLoginCode> }> {
  const code = heldLoginCode();
  const app = await bootApp({ loginCode: 'late' });
  expect(app.shell.currentScreen).toBe('Login');
  return { app, code };
}

describe('the Login code, loaded apart from the first screen', () => {
  it('is fetched without a tap: when Login shows, and on a start on main once the start is over', async () => {
    const first = await onLogin();
    expect(first.code.fetches).toBe(1);

    const code = heldLoginCode();
    const app = await bootApp({ stored: STORED, password: 'pw', loginCode: 'late' });
    expect(app.shell.currentScreen).toBe('main');
    expect(code.fetches).toBe(0);
    app.timers.advance(PROOF_IDLE_AT_MOST_MS);
    await flush();
    expect(code.fetches).toBe(1);
    await code.comes();
    app.shell.goToScreen('setting');
    await flush();
    expect(code.fetches).toBe(1);
  });

  it.each([
    ['Login', 'Login', '#login'],
    ['Save', 'setting', '#settingsave'],
  ] as const)(
    'a tap on %s before it is in waits with the busy indicator, then sends one check',
    async (_k, screen, button) => {
      const { app, code } = await onLogin();
      app.shell.goToScreen(screen);
      await app.click(button);
      expect(app.busy()).toBe(true);
      expect(app.http.requests).toHaveLength(0);
      await code.comes();
      expect(app.http.only('ChkAuthen').params).toEqual(DEMO_CHECK);
      expect(app.busy()).toBe(true);
      app.http.only('ChkAuthen').reply('[{"Msg":"Success","Staff_ID":"4"}]');
      await flush();
      expect(app.shell.currentScreen).toBe('main');
      expect(app.busy()).toBe(false);
      expect(app.http.of('ChkAuthen')).toHaveLength(1);
    },
  );

  it('a user name the wire cannot carry is refused at once, and nothing goes when the code comes', async () => {
    const { app, code } = await onLogin();
    app.type('#username', 'de\u0001mo');
    await app.click('#login');
    expect(app.errorText()).toBe(UNSENDABLE_USERNAME);
    expect(app.busy()).toBe(false);
    await code.comes();
    expect(app.http.requests).toHaveLength(0);
  });

  it('a code that cannot be loaded is told and sends nothing; the next tap tries again', async () => {
    const { app, code } = await onLogin();
    await code.fails();
    // The fetch at Login's showing failed unseen.
    expect(app.errorText()).toBeNull();
    expect(app.logs.some((l) => l.startsWith('Login code not loaded:'))).toBe(true);
    await app.click('#login');
    await code.taken();
    expect(code.fetches).toBe(2);
    // The test runner words the cause its own way.
    expect(app.errorText()?.startsWith(`${LOAD_FAILED} (`)).toBe(true);
    expect(app.busy()).toBe(false);
    expect(app.http.requests).toHaveLength(0);

    app.shell.closeDialog('Error');
    await code.comes();
    await app.click('#login');
    await code.taken();
    expect(app.http.only('ChkAuthen').params).toEqual(DEMO_CHECK);
  });
});
