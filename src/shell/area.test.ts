// Replies that come after the user moved on, through the request helper: they update their
// own screens, but take nobody out of the area they went to, and the busy indicator of what
// was left does not follow the user.
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';
import type { ScreenId } from './screens.ts';

type Mods = {
  request: typeof import('./request.ts');
  area: typeof import('./area.ts');
  indicator: typeof import('./busy.ts');
};

/** On main with its first loads in; a task whose reply marks its screen and goes to `to`. */
async function onMain(): Promise<TestApp & Mods & { replies: string[]; task: TaskOf }> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 3));
  app.http.only('GetIncidentSummary').reply('[]');
  await flush();
  const [request, area, indicator] = await Promise.all([
    app.mod<Mods['request']>('../src/shell/request.ts'),
    app.mod<Mods['area']>('../src/shell/area.ts'),
    app.mod<Mods['indicator']>('../src/shell/busy.ts'),
  ]);
  const replies: string[] = [];
  const task: TaskOf = (to, o = {}) =>
    request.requestTask<string>({
      read: (t) => t,
      onDone: (t) => {
        replies.push(t);
        if (o.hide) indicator.clearBusy();
        app.shell.goToScreen(to);
      },
      onFail: () => {},
      busy: o.busy,
    });
  return Object.assign(app, { request, area, indicator, replies, task });
}
type TaskOf = (
  to: ScreenId,
  o?: { busy?: boolean; hide?: boolean },
) => ReturnType<typeof import('./request.ts').requestTask<string>>;

const reply = async (app: TestApp, op: string, text: string) => {
  app.http.only(op).reply(text);
  await flush();
};

describe('a reply after the user moved on', () => {
  it.each([
    ['another area', ['main2'], 'main2', false],
    ['Setting', ['setting'], 'setting', false],
    ['Login', ['Login'], 'Login', false],
    ['out of the area and back before it', ['main2', 'main'], 'main', false],
    ['a screen of the same area', ['detail'], 'log', true],
  ] as const)(
    'to %s: its handler runs; it goes to its screen only within the same stay in the area',
    async (_name, path, ends, busyThere) => {
      const app = await onMain();
      const t = app.task('log');
      t.send('GetIncidentDetailByID', { case_id: 7 });
      await flush();
      expect(app.busy()).toBe(true);
      for (const to of path) app.shell.goToScreen(to);
      await flush();
      // The indicator stays only beside the user, in the area it was shown in.
      expect(app.busy()).toBe(busyThere);
      await reply(app, 'GetIncidentDetailByID', 'updated');
      expect(app.replies).toEqual(['updated']);
      expect(app.shell.currentScreen).toBe(ends);
      expect(app.busy()).toBe(false);
    },
  );

  it('what one event sends before it shows an area goes there with the user', async () => {
    const app = await onMain();
    app.shell.goToScreen('main2');
    await flush();
    // As an area's entry does: its loads first, then its first screen.
    app.task('detail').send('GetIncidentDetailByID', { case_id: 7 });
    app.shell.goToScreen('main');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetIncidentDetailByID', 'in');
    expect(app.shell.currentScreen).toBe('detail');
  });

  it('a late reply neither hides the indicator of the area shown nor shows it there', async () => {
    const app = await onMain();
    app.shell.goToScreen('main2');
    app.task('detail2', { busy: false, hide: true }).send('GetCalendarByID', { CalendarID: 3 });
    await flush();
    app.shell.goToScreen('main');
    await flush();
    // A reply that chains another request from a screen left shows nothing either.
    const chained = app.request.requestTask<string>({
      read: (t) => t,
      onDone: () => {},
      onFail: () => {},
    });
    const late = app.request.requestTask<string>({
      read: (t) => t,
      onDone: () => chained.send('GetAtt', { _Key: 1 }),
      onFail: () => {},
      busy: false,
    });
    app.shell.goToScreen('setting');
    late.send('GetAttList', { case_id: 7 });
    await flush();
    app.shell.goToScreen('main');
    await flush();
    app.task('detail').send('GetIncidentDetailByID', { case_id: 7 });
    await flush();
    await reply(app, 'GetCalendarByID', 'late');
    expect(app.shell.currentScreen).toBe('main');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetIncidentDetailByID', 'mine');
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    await reply(app, 'GetAttList', '[]');
    expect(app.busy()).toBe(false);
    expect(app.http.pendingOf('GetAtt')).toHaveLength(1);
  });

  it('replies bound to a screen: leaving it ends their indicator and they move nobody', async () => {
    const app = await onMain();
    app.shell.goToScreen('detail');
    for (const leave of [false, true]) {
      app.shell.goToScreen('attach');
      await flush();
      app.area.bindRepliesTo('attach');
      app.task('ShowAtt').send('GetAtt', { _Key: 1 });
      await flush();
      expect(app.busy()).toBe(true);
      if (leave) app.shell.goToScreen('detail');
      expect(app.busy()).toBe(!leave);
      await reply(app, 'GetAtt', 'pic');
      expect(app.shell.currentScreen).toBe(leave ? 'detail' : 'ShowAtt');
      expect(app.busy()).toBe(false);
    }
  });
});
