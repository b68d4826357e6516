import type { Feature } from '../shell/feature.ts';
import { h } from '../platform/dom.ts';
import { createScreen, goToScreen } from '../shell/screens.ts';

// The knowledge base as the app sees it. Its screens are still to be built: each has its
// title bar, so the side menus and Back work.

export const knowledge: Feature = {
  screens: {
    kbTicket: { title: 'Knowledge Ticket', kind: 'screen' },
    kbArticle: { title: 'Knowledge Article', kind: 'screen' },
    kbTicketList: { title: 'Knowledge Ticket', kind: 'screen' },
    KBTicketDetails: { title: 'Incident Ticket', kind: 'screen' },
    KBLogDetails: { title: 'Incident Ticket', kind: 'screen' },
    kbArticleList: { title: 'Knowledge Article', kind: 'screen' },
    kbArticleView: { title: 'Article', kind: 'screen' },
    KBArticleComment: { title: 'Article', kind: 'screen' },
    KBAddComment: { title: 'Comment', kind: 'screen' },
    KBNewArticle: { title: 'New Article', kind: 'screen' },
  },
  mount() {
    for (const id of ['kbTicket', 'kbArticle'] as const) {
      createScreen(id).content.append(
        h('p', { class: 'placeholder' }, 'This area is not available yet.'),
      );
    }
  },
  wire() {},
  enter() {
    goToScreen('kbTicket');
  },
  reset() {},
};
