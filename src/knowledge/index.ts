import { lazyFeature } from '../shell/lazy-feature.ts';
import type { ScreenCatalogue, ScreenIdsOf } from '../shell/screens.ts';
import { ticketSideAtTap } from './ticket-loads.ts';

// The knowledge base as the app sees it. Only the frames of its two entry screens, where
// the side menus sit, are built at start-up; the rest loads when the area is first entered,
// while the ticket side's requests, sent at the tap, are out.

export const knowledgeScreens = {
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
} as const satisfies ScreenCatalogue;

declare module '../shell/screens.ts' {
  interface ScreenIds extends ScreenIdsOf<typeof knowledgeScreens> {}
}

/** The screens the side menus lead to: the ticket and the article charts. */
export const knowledgeEntries = { tickets: 'kbTicket', articles: 'kbArticle' } as const;

export const knowledge = lazyFeature({
  screens: knowledgeScreens,
  frames: [{ id: knowledgeEntries.tickets }, { id: knowledgeEntries.articles }],
  entry: knowledgeEntries.tickets,
  atTap: ticketSideAtTap,
  load: () => import('./knowledge-area.ts').then((m) => m.knowledgeArea),
});
