import './knowledge.css';
import type { Feature } from '../shell/feature.ts';
import { enterKnowledgeBase, mountChartScreens } from './charts.ts';
import { mountArticleScreens, wireArticleScreens } from './articles.ts';
import { mountCommentScreens, wireCommentScreens } from './comments.ts';
import { resetKnowledgeKeys } from './keys.ts';
import { mountNewArticleScreen, wireNewArticleScreen } from './new-article.ts';
import { clearWiring, wireQueued } from './parts.ts';
import { mountTicketScreens, wireTicketScreens } from './tickets.ts';

// The knowledge base as the app sees it: knowledge tickets and articles by category, with
// comments and new articles.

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
    clearWiring();
    // kbTicket and kbArticle first: the others hang controls and lists onto them.
    mountChartScreens();
    mountTicketScreens();
    mountArticleScreens();
    mountCommentScreens();
    mountNewArticleScreen();
  },
  wire() {
    wireQueued();
    wireTicketScreens();
    wireArticleScreens();
    wireCommentScreens();
    wireNewArticleScreen();
  },
  enter: enterKnowledgeBase,
  reset: resetKnowledgeKeys,
};
