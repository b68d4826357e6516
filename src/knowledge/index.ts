import { lazyFeature } from '../shell/lazy-feature.ts';

// The knowledge base as the app sees it. Only the frames of its two entry screens, where
// the side menus sit, are built at start-up; the rest loads when the area is first entered.

export const knowledge = lazyFeature({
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
  frames: [{ id: 'kbTicket' }, { id: 'kbArticle' }],
  entry: 'kbTicket',
  load: () => import('./knowledge-area.ts').then((m) => m.knowledgeArea),
});
