import type { Feature } from '../shell/feature.ts';
import { h } from '../platform/dom.ts';
import { hideBusy } from '../shell/busy.ts';
import { FAMILY_LINE, createScreen } from '../shell/screens.ts';

// The calendar as the app sees it. Still to be built: main2 has its title bar, so the side
// menu and Back work; nothing loads, so nothing may keep the busy indicator on.

export const calendar: Feature = {
  screens: {
    main2: { title: 'Dashboard', kind: 'screen' },
    detail2: { title: 'Calendar Detail', kind: 'screen' },
    detail3: { title: 'Calendar Setup', kind: 'screen' },
  },
  mount() {
    createScreen('main2', { footer: h('span', null, FAMILY_LINE) }).content.append(
      h('p', { class: 'placeholder' }, 'This area is not available yet.'),
    );
  },
  wire() {},
  enter() {
    hideBusy();
  },
  reset() {},
};
