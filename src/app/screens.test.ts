import { describe, expect, expectTypeOf, it } from 'vitest';
import { bootApp } from '../../test/app.ts';
import type { ScreenId } from '../shell/screens.ts';

// The catalogue of screens, as the app and its areas declare it. The ids are the system's
// own: the type check holds every caller to them.
const CATALOGUE = {
  Login: ['Please login...', 'screen'],
  setting: ['Setting', 'screen'],
  main: ['Incident', 'screen'],
  detail: ['Incident Detail', 'screen'],
  log: ['Log', 'screen'],
  attach: ['Attachment', 'screen'],
  addLog: ['Add Log', 'screen'],
  viewWorkLog: ['Work log detail', 'screen'],
  addattach: ['Attachment', 'screen'],
  ShowAtt: ['Attachment', 'screen'],
  changestatus: ['Change status', 'screen'],
  changeengineer: ['Change engineer', 'screen'],
  changeteam: ['Change Team', 'screen'],
  Error: ['Error', 'dialog'],
  Warning: ['Warning', 'dialog'],
  kbTicket: ['Knowledge Ticket', 'screen'],
  kbArticle: ['Knowledge Article', 'screen'],
  kbTicketList: ['Knowledge Ticket', 'screen'],
  KBTicketDetails: ['Incident Ticket', 'screen'],
  KBLogDetails: ['Incident Ticket', 'screen'],
  kbArticleList: ['Knowledge Article', 'screen'],
  kbArticleView: ['Article', 'screen'],
  KBArticleComment: ['Article', 'screen'],
  KBAddComment: ['Comment', 'screen'],
  KBNewArticle: ['New Article', 'screen'],
  main2: ['Dashboard', 'screen'],
  newim: ['New Request', 'screen'],
  detail2: ['Calendar Detail', 'screen'],
  detail3: ['Calendar Setup', 'screen'],
  aboutus: ['About us', 'screen'],
} as const;

describe('screen ids', () => {
  it('are exactly the catalogue, each declared with its title and kind', async () => {
    expectTypeOf<ScreenId>().toEqualTypeOf<keyof typeof CATALOGUE>();
    const app = await bootApp();
    for (const [id, [title, kind]] of Object.entries(CATALOGUE)) {
      expect(app.shell.screenInfo(id as ScreenId), id).toMatchObject({ title, kind });
    }
  });

  it('a misspelt id fails the type check, and is refused if it gets past it', async () => {
    const app = await bootApp();
    const shown = app.shell.currentScreen;
    // @ts-expect-error a screen id differs from the catalogue's in case
    expect(() => app.shell.goToScreen('Main')).toThrow('not mounted');
    // @ts-expect-error letter for letter: the system's calendar screen is main2
    expect(() => app.shell.createScreen('main 2')).toThrow('not declared');
    // @ts-expect-error an id that is no screen
    app.shell.onScreen('kbArticles', 'show', () => {});
    expect(app.shell.currentScreen).toBe(shown);
  });
});
