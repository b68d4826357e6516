import { describe, expect, it } from 'vitest';
import { paneRules } from '../app/panes.ts';
import { paneLayout } from './panes.ts';
import type { ScreenId } from './screens.ts';

// What a wide screen shows for the screen on view and the one the user came from.
describe('paneLayout', () => {
  const cases: Array<[ScreenId, ScreenId | undefined, Array<[ScreenId, string[]]>]> = [
    ['main', undefined, [['main', ['list']]]],
    [
      'changestatus',
      'detail',
      [
        ['main', ['list']],
        ['changestatus', ['chosen']],
      ],
    ],
    [
      'detail2',
      'main2',
      [
        ['main2', ['list']],
        ['detail2', ['chosen']],
      ],
    ],
    // Under a sheet, the pair keeps its places.
    [
      'KBAddComment',
      'KBArticleComment',
      [
        ['kbArticleList', ['list', 'under']],
        ['KBArticleComment', ['chosen', 'under']],
        ['KBAddComment', ['sheet']],
      ],
    ],
    [
      'detail3',
      'detail2',
      [
        ['main2', ['list', 'under']],
        ['detail2', ['chosen', 'under']],
        ['detail3', ['sheet']],
      ],
    ],
    // A single screen under a sheet stays a single screen.
    [
      'KBNewArticle',
      'kbArticle',
      [
        ['kbArticle', ['under']],
        ['KBNewArticle', ['sheet']],
      ],
    ],
    [
      'detail3',
      'main2',
      [
        ['main2', ['under']],
        ['detail3', ['sheet']],
      ],
    ],
    ['newim', 'main', []],
    ['setting', undefined, []],
  ];
  it.each(cases)('%s from %s', (id, from, layout) => {
    expect(paneLayout(id, from, paneRules)).toEqual(layout);
  });
});
