import type { PaneRules } from '../shell/panes.ts';

// Which screens stand side by side on a wide screen, and which open as sheets.
export const paneRules: PaneRules = {
  beside: {
    detail: 'main',
    log: 'main',
    attach: 'main',
    changestatus: 'main',
    changeengineer: 'main',
    changeteam: 'main',
    viewWorkLog: 'main',
    ShowAtt: 'main',
    addattach: 'main',
    KBTicketDetails: 'kbTicketList',
    KBLogDetails: 'kbTicketList',
    kbArticleView: 'kbArticleList',
    KBArticleComment: 'kbArticleList',
    detail2: 'main2',
  },
  lists: ['main', 'kbTicketList', 'kbArticleList'],
  sheets: ['KBAddComment', 'KBNewArticle', 'detail3'],
};
