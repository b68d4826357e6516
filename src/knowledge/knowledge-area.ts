import './knowledge.css';
import type { Feature } from '../shell/feature.ts';
import { enterKnowledgeBase, mountChartScreens } from './charts.ts';
import { mountArticleScreens, wireArticleScreens } from './articles.ts';
import { mountCommentScreens, wireCommentScreens } from './comments.ts';
import { resetKnowledgeKeys } from './keys.ts';
import { mountNewArticleScreen, wireNewArticleScreen } from './new-article.ts';
import { clearWiring, wireQueued } from './parts.ts';
import { mountTicketScreens, wireTicketScreens } from './tickets.ts';

// The knowledge base's code, loaded the first time the area is entered: knowledge tickets
// and articles by category, with comments and new articles.

export const knowledgeArea: Feature = {
  // Declared at start-up by the area's index.ts.
  screens: {},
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
