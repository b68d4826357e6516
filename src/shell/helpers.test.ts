// The shared request helpers, proven once: a stale reply, an exception inside a reply
// handler and a failed first page must each leave a screen that still works.
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import { valueText } from '../service/encode.ts';
import { keyAsGiven, keyOf } from './read.ts';
import type { ScreenId } from './screens.ts';

type Mods = {
  request: typeof import('./request.ts');
  paged: typeof import('./paged-list.ts');
  form: typeof import('./form.ts');
  keyed: typeof import('./keyed-load.ts');
  read: typeof import('./read.ts');
};

async function boot(): Promise<TestApp & Mods> {
  // Logged out: nothing else is loading, so every request below is the test's own.
  const app = await bootApp();
  const [request, paged, form, keyed, read] = await Promise.all([
    app.mod<Mods['request']>('../src/shell/request.ts'),
    app.mod<Mods['paged']>('../src/shell/paged-list.ts'),
    app.mod<Mods['form']>('../src/shell/form.ts'),
    app.mod<Mods['keyed']>('../src/shell/keyed-load.ts'),
    app.mod<Mods['read']>('../src/shell/read.ts'),
  ]);
  return Object.assign(app, { request, paged, form, keyed, read });
}

const detail = (id: number) => ({ case_id: id });

describe('request task', () => {
  it('shows only the reply to the request sent last, whatever order the replies come in', async () => {
    const app = await boot();
    const shown: unknown[] = [];
    const task = app.request.requestTask({
      read: app.read.readRecords,
      onDone: (r) => shown.push(r[0]?.n),
      onFail: () => shown.push('failed'),
    });
    task.send('GetIncidentDetailByID', detail(1));
    task.send('GetIncidentDetailByID', detail(2));
    const [first, second] = app.http.of('GetIncidentDetailByID');
    second?.reply('[{"n":2}]');
    await flush();
    expect(app.busy()).toBe(false);
    first?.reply('[{"n":1}]');
    await flush();
    expect(shown).toEqual([2]);
    expect(app.busy()).toBe(false);
  });

  it.each([
    ['an unreadable reply', '[null]', () => {}],
    [
      'a handler that throws',
      '[{}]',
      () => {
        throw new Error('row builder broke');
      },
    ],
  ])('%s shows its message and leaves the task usable', async (_name, reply, handler) => {
    const app = await boot();
    const settled = vi.fn();
    const task = app.request.requestTask({
      read: app.read.readRecords,
      onDone: handler,
      onFail: () => {},
      settle: settled,
    });
    task.send('GetIncidentDetailByID', detail(1));
    expect(app.busy()).toBe(true);
    app.http.only('GetIncidentDetailByID').reply(reply);
    await flush();
    expect(app.errorText()).toMatch(/not a list of records|row builder broke/);
    expect(app.busy()).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(task.state).toBe('failed');
    task.send('GetIncidentDetailByID', detail(1));
    expect(app.http.pendingOf('GetIncidentDetailByID')).toHaveLength(1);
  });

  it.each([
    [
      'superseded',
      (task: { send: (op: 'GetIncidentDetailByID', p: { case_id: number }) => void }) =>
        task.send('GetIncidentDetailByID', detail(2)),
    ],
    ['dropped', (task: { drop: () => void }) => task.drop()],
  ] as const)(
    'a request %s is cancelled: it runs no handler, shows nothing, and ends its hold and settle once',
    async (_k, replace) => {
      const app = await boot();
      const settled = vi.fn();
      const onFail = vi.fn();
      const task = app.request.requestTask({
        read: (t) => t,
        onDone: () => {},
        onFail,
        settle: settled,
      });
      task.send('GetIncidentDetailByID', detail(1));
      replace(task as never);
      await flush();
      const [first] = app.http.of('GetIncidentDetailByID');
      expect(first?.cancelled).toBe(true);
      expect(onFail).not.toHaveBeenCalled();
      expect(app.errorText()).toBeNull();
      expect(settled).toHaveBeenCalledTimes(1);
      expect(app.busy()).toBe(app.http.pendingOf('GetIncidentDetailByID').length > 0);
    },
  );

  it('a reply already on its way when its request is superseded is still dropped', async () => {
    const app = await boot();
    const shown: string[] = [];
    const task = app.request.requestTask({
      read: (t) => t,
      onDone: (t) => shown.push(t),
      onFail: () => {},
    });
    task.send('GetIncidentDetailByID', detail(1));
    app.http.only('GetIncidentDetailByID').reply('one');
    task.send('GetIncidentDetailByID', detail(2));
    await flush();
    expect(shown).toEqual([]);
    app.http.only('GetIncidentDetailByID').reply('two');
    await flush();
    expect(shown).toEqual(['two']);
  });

  it('drops a reply whose guard no longer holds, and hides the busy indicator', async () => {
    const app = await boot();
    let current = 1;
    const onDone = vi.fn();
    const task = app.request.requestTask({ read: (t) => t, onDone, onFail: () => {} });
    task.send('GetIncidentDetailByID', detail(1), { guard: () => current === 1 });
    current = 2;
    app.http.only('GetIncidentDetailByID').reply('[]');
    await flush();
    expect(onDone).not.toHaveBeenCalled();
    expect(app.busy()).toBe(false);
  });

  it('a failure ends its own busy hold only: another request out keeps the indicator', async () => {
    const app = await boot();
    const a = app.request.requestTask({ read: (t) => t, onDone: () => {}, onFail: () => {} });
    const b = app.request.requestTask({ read: (t) => t, onDone: () => {}, onFail: () => {} });
    const quiet = app.request.requestTask({
      read: (t) => t,
      onDone: () => {},
      onFail: () => {},
      busy: false,
    });
    a.send('GetCaseStatus', { id: 1 });
    quiet.send('GetTeam', { id: 1 });
    app.http.only('GetTeam').fail();
    await flush();
    expect(app.busy()).toBe(true);
    b.send('GetResolutionType', { id: 1 });
    app.http.only('GetCaseStatus').fail();
    await flush();
    expect(app.busy()).toBe(true);
    app.http.only('GetResolutionType').reply('[]');
    await flush();
    expect(app.busy()).toBe(false);
  });

  it('one request ending does not hide the busy indicator another still holds', async () => {
    const app = await boot();
    const a = app.request.requestTask({ read: (t) => t, onDone: () => {}, onFail: () => {} });
    const b = app.request.requestTask({ read: (t) => t, onDone: () => {}, onFail: () => {} });
    a.send('GetCaseStatus', { id: 1 });
    b.send('GetTeam', { id: 1 });
    app.http.only('GetCaseStatus').reply('[]');
    await flush();
    expect(app.busy()).toBe(true);
    app.http.only('GetTeam').fail();
    await flush();
    expect(app.busy()).toBe(false);
  });
});

describe('paged list', () => {
  const rec = (id: unknown) => ({ ID: id });
  const pageOf = (from: number, n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => rec(from - i)));

  async function list() {
    const app = await boot();
    const rows: unknown[][] = [];
    const failures: boolean[] = [];
    const pullReleased = vi.fn();
    const pl = app.paged.pagedList({
      pageSize: 3,
      cursorField: 'ID',
      request: (cursor) => ({
        op: 'GetKBArticle',
        params: { SubCategoryID: 5, strSearch: '', KBID: cursor, LimitRow: 3 },
      }),
      render: (records, first) => {
        if (first) rows.length = 0;
        rows.push(records.map((r) => r.ID));
      },
      onFail: (_e, first) => failures.push(first),
      hidePullHeader: pullReleased,
    });
    const pending = () => app.http.only('GetKBArticle');
    return { app, pl, rows, failures, pullReleased, pending };
  }

  it('pages with the last cursor, ends on a short page, and then sends nothing', async () => {
    const { app, pl, rows, pending } = await list();
    pl.more();
    expect(pending().params.KBID).toBe('0');
    pending().reply(pageOf(9, 3));
    await flush();
    pl.more();
    pl.more(); // one page at a time
    expect(pending().params.KBID).toBe('7');
    pending().reply(pageOf(6, 1));
    await flush();
    pl.more();
    expect(app.http.of('GetKBArticle')).toHaveLength(2);
    expect(app.busy()).toBe(false);
    expect(rows).toEqual([[9, 8, 7], [6]]);
  });

  it('a restart while a page is out drops that page and then loads the first page', async () => {
    const { app, pl, rows, pullReleased, pending } = await list();
    pl.more();
    pending().reply(pageOf(9, 3));
    await flush();
    pl.more(); // page 2 goes out
    pl.restart(); // a pull meanwhile
    expect(app.http.pendingOf('GetKBArticle')).toHaveLength(1);
    pending().reply(pageOf(6, 3)); // page 2 of the old list
    await flush();
    expect(pending().params.KBID).toBe('0');
    pending().reply(pageOf(20, 2));
    await flush();
    expect(rows).toEqual([[20, 19]]);
    expect(pullReleased).toHaveBeenCalled();
    expect(app.busy()).toBe(false);
  });

  it.each([
    ['[null]', /not a list of records/],
    [JSON.stringify([rec(3), rec(2), {}]), /no usable ID/],
    [JSON.stringify([rec(3), rec(2), rec(null)]), /no usable ID/],
    ['', parserMessage('')],
  ])(
    'an unreadable first page %j: message, pull header released, the list still loads',
    async (reply, message) => {
      const { app, pl, rows, pullReleased, pending } = await list();
      pl.more();
      pending().reply(reply);
      await flush();
      expect(app.errorText()).toMatch(message);
      expect(rows).toEqual([]);
      expect(pullReleased).toHaveBeenCalledTimes(1);
      expect(app.busy()).toBe(false);
      pl.restart();
      expect(pending().params.KBID).toBe('0');
    },
  );

  it('a first page that answers a pull shows no busy indicator beside the pull header', async () => {
    const { app, pl, pullReleased, pending } = await list();
    pl.restart({ pulled: true });
    expect(pending().params.KBID).toBe('0');
    expect(app.busy()).toBe(false);
    pending().reply(pageOf(9, 3));
    await flush();
    expect(pullReleased).toHaveBeenCalledTimes(1);
    pl.more();
    expect(app.busy()).toBe(true);
  });

  it('a pull while a first page is out keeps its header until its own first page has come', async () => {
    const { app, pl, pullReleased, pending } = await list();
    pl.more();
    pl.restart({ pulled: true });
    pending().reply(pageOf(9, 3)); // the page out before the pull
    await flush();
    expect(pullReleased).not.toHaveBeenCalled();
    expect(pending().params.KBID).toBe('0');
    expect(app.busy()).toBe(false);
    pending().reply(pageOf(20, 3));
    await flush();
    expect(pullReleased).toHaveBeenCalledTimes(1);
  });

  it('a failed first page reports as first, releases the pull header, and a later load repeats it', async () => {
    const { pl, failures, pullReleased, pending } = await list();
    pl.more();
    pending().respond(500, '', 'Internal Server Error');
    await flush();
    expect(failures).toEqual([true]);
    expect(pullReleased).toHaveBeenCalledTimes(1);
    pl.more();
    expect(pending().params.KBID).toBe('0');
  });

  it('tells when no page is out: after the page that replaced a dropped one, and after a failure', async () => {
    const { pl, rows, pending } = await list();
    const settled = vi.fn();
    await pl.whenSettled();
    pl.more();
    void pl.whenSettled().then(settled);
    pl.restart();
    pending().reply(pageOf(6, 3)); // dropped: the restarted first page goes out now
    await flush();
    expect(settled).not.toHaveBeenCalled();
    pending().reply(pageOf(20, 2));
    await flush();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(rows).toEqual([[20, 19]]);
    pl.restart();
    void pl.whenSettled().then(settled);
    pending().respond(500, '');
    await flush();
    expect(settled).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed', (p: { respond(s: number, b: string): void }) => p.respond(500, '')],
    ['an unreadable', (p: { reply(b: string): void }) => p.reply('[{}]')],
  ])(
    'after %s page the bottom asks again only once the user arrives there anew, or pulls',
    async (_kind, spoil) => {
      const { app, pl, rows, pending } = await list();
      pl.more();
      pending().reply(pageOf(9, 3));
      await flush();
      pl.bottomReached(false); // moving about in the zone pages on while all is well
      spoil(pending());
      await flush();
      const sent = () => app.http.of('GetKBArticle').length;
      for (let i = 0; i < 5; i++) pl.bottomReached(false);
      expect(sent()).toBe(2);
      pl.bottomReached(true);
      expect(pending().params.KBID).toBe('7');
      spoil(pending());
      await flush();
      pl.bottomReached(false);
      expect(sent()).toBe(3);
      pl.restart({ pulled: true });
      pending().reply(pageOf(9, 3));
      await flush();
      pl.bottomReached(false);
      expect(pending().params.KBID).toBe('7');
      expect(rows).toEqual([[9, 8, 7]]);
    },
  );
});

describe('form submit', () => {
  it('sends once while out, keeps the form on failure, and confirms only on the reply', async () => {
    const app = await boot();
    const confirmed = vi.fn();
    const failed = vi.fn();
    const f = app.form.formSubmit({ read: (t) => t, onConfirmed: confirmed, onFail: failed });
    const params = { KBID: 1, username: 'dana', comment: 'hi' };
    expect(f.submit('KBArticleComment', params)).toBe(true);
    expect(f.submit('KBArticleComment', params)).toBe(false);
    expect(app.http.of('KBArticleComment')).toHaveLength(1);
    app.http.only('KBArticleComment').fail();
    await flush();
    expect(failed).toHaveBeenCalledWith('');
    expect(confirmed).not.toHaveBeenCalled();
    expect(f.submit('KBArticleComment', params)).toBe(true);
    app.http.only('KBArticleComment').reply('true');
    await flush();
    expect(confirmed).toHaveBeenCalledWith('true');
    expect(f.pending).toBe(false);
  });
});

describe('record keys', () => {
  // A key is read as text once, where the reply is read: it must go out again exactly as the
  // server's own value would have, and a number and its text must name the same record.
  it.each([12, '12', 1e21, -0, 0.5, 'A-7 ', ''])('%j reads as the text a request carries', (v) => {
    const r = { id: v };
    expect(keyOf(r, 'id')).toBe(valueText(v));
    expect(keyAsGiven(r, 'id')).toBe(v);
  });

  it.each([null, undefined, true, Infinity, NaN, {}, []])('%j is no key', (v) => {
    expect(() => keyOf({ id: v }, 'id')).toThrow('A record has no usable id.');
  });
});

describe('keyed load', () => {
  async function keyed(withOwnerKey = false) {
    const app = await boot();
    let owner = '0';
    const filled: Array<[unknown, unknown]> = [];
    const c = app.keyed.keyedLoad({
      read: app.read.readRecords,
      clear: () => filled.push(['cleared', null]),
      fill: (v, key) => filled.push([key, v.length]),
      onFail: () => {},
      key: withOwnerKey ? { get: () => owner, set: (k) => (owner = k) } : undefined,
    });
    const setOwner = (k: string) => (owner = k);
    return { app, c, filled, owner: () => owner, setOwner };
  }

  it('loads once per item, and a failed or unreadable load retries on the next showing', async () => {
    const { app, c, owner } = await keyed(true);
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    expect(owner()).toBe('7');
    // Shown again while it is on its way: nothing more is sent.
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(false);
    app.http.only('GetTeam').respond(500, '');
    await flush();
    expect(owner()).toBe('0');
    expect(c.holds('7')).toBe(false);
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    app.http.of('GetTeam')[1]?.reply('{broken');
    await flush();
    expect(owner()).toBe('0');
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    app.http.of('GetTeam')[2]?.reply('[{"TeamID":1}]');
    await flush();
    expect(c.holds('7')).toBe(true);
    expect(owner()).toBe('7');
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(false);
    expect(app.http.of('GetTeam')).toHaveLength(3);
  });

  it('a reply for an item asked before another is dropped', async () => {
    const { app, c, filled } = await keyed();
    c.load('7', 'GetTeam', { id: 7 });
    c.load('8', 'GetTeam', { id: 8 });
    const [for7, for8] = app.http.of('GetTeam');
    for8?.reply('[{"TeamID":1},{"TeamID":2}]');
    for7?.reply('[{"TeamID":1}]');
    await flush();
    expect(filled).toEqual([
      ['cleared', null],
      ['cleared', null],
      ['8', 2],
    ]);
    expect(c.holds('8')).toBe(true);
    expect(app.busy()).toBe(false);
  });

  it('the owner clearing its key drops the reply out and loads again on the next showing', async () => {
    const { app, c, filled, setOwner } = await keyed(true);
    c.load('7', 'GetTeam', { id: 7 });
    setOwner('0');
    app.http.only('GetTeam').reply('[{"TeamID":1}]');
    await flush();
    expect(filled).toEqual([['cleared', null]]);
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    app.http.of('GetTeam')[1]?.reply('[{"TeamID":1}]');
    await flush();
    // Held, yet cleared by the owner (another visit): it loads afresh.
    setOwner('0');
    expect(c.holds('7')).toBe(false);
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    // And reset() forgets it without the owner's key.
    app.http.of('GetTeam')[2]?.reply('[{"TeamID":1}]');
    await flush();
    c.reset();
    expect(c.load('7', 'GetTeam', { id: 7 })).toBe(true);
    expect(app.http.of('GetTeam')).toHaveLength(4);
  });
});

describe('an area whose code loads when first entered', () => {
  // A screen of this test alone, outside the app's own.
  const LZ = 'lzHome' as ScreenId;
  async function lazy(loads: Array<() => Promise<unknown>>, entry?: ScreenId) {
    const app = await boot();
    const lazyMod = await app.mod<typeof import('./lazy-feature.ts')>(
      '../src/shell/lazy-feature.ts',
    );
    const screens = await app.mod<typeof import('./screens.ts')>('../src/shell/screens.ts');
    screens.declareScreens({ lzHome: { title: 'Lazy', kind: 'screen' } });
    const calls: string[] = [];
    const impl = {
      screens: {},
      mount: () => {
        calls.push('mount');
        screens.createScreen(LZ).content.append('loaded');
      },
      wire: () => calls.push('wire'),
      enter: () => calls.push('enter'),
      reset: () => calls.push('reset'),
    };
    let attempt = 0;
    const f = lazyMod.lazyFeature({
      screens: { lzHome: { title: 'Lazy', kind: 'screen' } },
      frames: [{ id: LZ, footer: 'foot' }],
      entry,
      load: () => (loads[attempt++] ?? (() => Promise.resolve()))().then(() => impl),
    });
    f.mount();
    f.wire();
    return { app, f, calls };
  }

  it('builds only its frames at start, then loads, mounts and wires once and enters each time', async () => {
    const { app, f, calls } = await lazy([]);
    expect(app.$('#lzHome footer').textContent).toBe('foot');
    expect(calls).toEqual([]);
    f.enter();
    await f.ready();
    await flush();
    f.enter();
    expect(calls).toEqual(['mount', 'wire', 'enter', 'enter']);
    expect(app.$$('#lzHome')).toHaveLength(1);
    expect(app.text('#lzHome .content')).toBe('loaded');
  });

  it('a user who went to another screen while the code loaded stays there', async () => {
    const { app, f, calls } = await lazy([]);
    app.shell.goToScreen('Login');
    f.enter();
    app.shell.goToScreen('setting');
    await f.ready();
    await flush();
    expect(calls).toEqual(['mount', 'wire']);
    expect(app.shell.currentScreen).toBe('setting');
    expect(app.busy()).toBe(false);
  });

  it('with an entry screen, the first tap shows it at once; a failed load goes back where the tap was', async () => {
    let fail!: (e: Error) => void;
    const { app, f } = await lazy([() => new Promise((_, reject) => (fail = reject))], LZ);
    app.shell.goToScreen('setting');
    f.enter();
    expect(app.shell.currentScreen).toBe('lzHome');
    expect(app.busy()).toBe(true);
    fail(new Error('offline'));
    await flush();
    expect(app.shell.currentScreen).toBe('setting');
    expect(app.errorText()).toMatch(/could not be loaded.*offline/);
  });

  it('a failed load says so, hides the busy indicator, and the next entry tries again', async () => {
    const { app, f, calls } = await lazy([() => Promise.reject(new Error('offline'))]);
    f.enter();
    await flush();
    expect(app.errorText()).toMatch(/could not be loaded.*offline/);
    expect(app.busy()).toBe(false);
    f.enter();
    await f.ready();
    await flush();
    expect(calls).toEqual(['mount', 'wire', 'enter']);
  });
});
