import { beforeEach, describe, expect, it } from 'vitest';
import { busyEl } from './busy.ts';
import {
  backTarget,
  createScreen,
  declareScreens,
  goBack,
  goToScreen,
  mountScreens,
  screenHistory,
  type ScreenId,
} from './screens.ts';

// The screen history: a Back control keeps its own way back when the user passed it or came
// from its area, and otherwise returns to where the user came from.

const areas: Record<string, string[]> = {
  incidents: ['main', 'detail', 'log'],
  calendar: ['main2', 'detail2'],
  '': ['aboutus'],
};
const ids = Object.values(areas).flat();

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  root.append(busyEl);
  mountScreens(root);
  declareScreens({ Login: { title: 'Login', kind: 'screen' } });
  for (const [area, list] of Object.entries(areas)) {
    const decl = Object.fromEntries(list.map((id) => [id, { title: id, kind: 'screen' as const }]));
    declareScreens(decl, area || undefined);
  }
  createScreen('Login');
  for (const id of ids) createScreen(id as ScreenId);
});

const walk = (path: string[]) => {
  for (const id of path) goToScreen(id as ScreenId);
};

describe('Back through the screen history', () => {
  it.each([
    // path walked, the Back control's own target, where Back leads
    [['main', 'detail', 'log'], 'main', 'main'],
    [['main', 'main2', 'aboutus'], 'main', 'main'],
    [['main', 'detail'], 'main', 'main'],
    [['main2', 'aboutus'], 'main', 'main2'],
    [['main2', 'detail'], 'main', 'main2'],
    [['main2', 'detail2', 'log'], 'main', 'detail2'],
    // Coming from the target's own area, the area's way back stands.
    [['main2', 'log', 'detail'], 'main', 'main'],
    // Login is never a way back: the fixed target stands.
    [['detail'], 'main', 'main'],
  ])('%j, Back to %s, leads to %s', (path, fixed, to) => {
    walk(path);
    expect(backTarget(fixed as ScreenId)).toBe(to);
    goBack(fixed as ScreenId);
    expect(root.querySelector('section:not([hidden])')?.id).toBe(to);
  });

  it('holds each screen once: coming back cuts the history there', () => {
    walk(['main', 'detail', 'log', 'detail', 'main2', 'main']);
    expect(screenHistory()).toEqual(['Login']);
    walk(['detail', 'log', 'main2', 'detail']);
    expect(screenHistory()).toEqual(['Login', 'main']);
  });
});
