import { errorDialog } from '../shell/dialogs.ts';
import type { ReplyHandlers } from '../shell/lazy-feature.ts';
import { NO_RECORD, keyOf, readRecords, text, type Rec } from '../shell/read.ts';
import { requestTask, type SendOptions } from '../shell/request.ts';
import { createScreen, endSlideIn, goToScreen, onAnyScreenShown } from '../shell/screens.ts';
import { empty, h } from '../platform/dom.ts';
import { renderPieChart, type PieChart } from '../platform/pie-chart.ts';
import { richElement as rich } from '../platform/rich-text.ts';
import {
  NO_SUB_CATEGORY,
  setArCateName,
  setArKBID,
  setArticleSubCategory,
  setTKCateName,
  setTicketSubCategory,
  type Key,
} from './keys.ts';
import { onClickWhenWired, transportError } from './parts.ts';
import {
  readSubCategories,
  sendTicketChart,
  sendTicketSubCategories,
  ticketChart,
  ticketSubCategories,
} from './ticket-loads.ts';

// The two entry screens of the knowledge base: a pie of each side's items by category
// over its list of sub-categories, and the footer tabs between the sides.

export type KBType = 'Ticket' | 'Article';

export const ChartKBTicket = h('div', { id: 'ChartKBTicket', class: 'kb-chart-area' });
export const ChartKBArticle = h('div', { id: 'ChartKBArticle', class: 'kb-chart-area' });
export const SubCategorylist = h('ul', { id: 'SubCategorylist', class: 'kb-list' });
export const KBArticleSubCategory = h('ul', { id: 'KBArticleSubCategory', class: 'kb-list' });

export const ALL_SUB_CATEGORY = 'All Sub Category';

/** The article chart while ChartKBArticle holds one: it is drawn once and kept. */
let articleChart: PieChart | null = null;

/**
 * Charts whose reply came while their screen was hidden: drawn when it is shown, at the
 * width it has then, not at a guess that would stay for the life of the app.
 */
const waitingCharts = new Map<HTMLElement, () => void>();

function drawWhenShown(area: HTMLElement, draw: () => void): void {
  if (area.isConnected && !area.closest('[hidden]')) {
    waitingCharts.delete(area);
    draw();
  } else {
    waitingCharts.set(area, draw);
  }
}

function drawWaitingCharts(): void {
  for (const [area, draw] of waitingCharts) drawWhenShown(area, draw);
}

const ticketChartHandlers: ReplyHandlers<Rec[]> = {
  onDone: GetKBIncidentCaetgoryForChartSuccess,
  onFail: GetKBIncidentCaetgoryForChartError,
  onUnreadable: () => chartUnreadable('Can not Render Chart'),
};

const articleChartTask = requestTask<Rec[]>({
  read: readRecords,
  onDone: GetKnowledgebaseArticleSuccess,
  onFail: GetKnowledgebaseArticleError,
  onUnreadable: () => chartUnreadable('Get Data Error'),
  busy: false,
});

function chartUnreadable(message: string): void {
  errorDialog(message);
}

function subCategoryHandlers(list: HTMLElement): ReplyHandlers<Rec[]> {
  return {
    onDone: (records) => fillSubCategories(list, records),
    onFail: transportError,
    onUnreadable: () => {
      fillSubCategories(list, []);
      errorDialog('Get List Subcategory Error');
    },
  };
}

// One task per list: a reply that a later slice tap superseded is dropped.
const ticketSubCategoryHandlers = subCategoryHandlers(SubCategorylist);
const articleSubCategories = requestTask<Rec[]>({
  read: readSubCategories,
  ...subCategoryHandlers(KBArticleSubCategory),
  // Slice taps show no busy indicator; the tabs show it themselves.
  busy: false,
});

/** The ticket side's replies go to this code from now on, those that came before it too. */
function takeTicketReplies(): void {
  ticketChart.take(ticketChartHandlers);
  ticketSubCategories.take(ticketSubCategoryHandlers);
}

function subCategoryRow(id: Key, label: unknown): HTMLElement {
  return h(
    'li',
    { class: 'kb-row' },
    h(
      'button',
      { type: 'button', class: 'kb-row-btn', 'data-id': id, 'data-label': text(label) },
      rich('b', label),
    ),
  );
}

/** Shared by GetSubCategorySuccess and GetArticleSubCategorySuccess. */
function fillSubCategories(list: HTMLElement, records: Rec[]): void {
  empty(list);
  list.append(subCategoryRow('0', ALL_SUB_CATEGORY));
  for (const r of records) list.append(subCategoryRow(keyOf(r, 'SubCateID'), r.SubCategory));
}

/** The id and label of a tapped sub-category row, or null for a tap beside the rows. */
export function tappedSubCategory(e: Event): { id: string; label: string } | null {
  const btn = (e.target as Element).closest<HTMLElement>('.kb-row-btn[data-id]');
  if (!btn || btn.dataset.id === undefined) return null;
  return { id: btn.dataset.id, label: btn.dataset.label ?? '' };
}

export function RenderKBTKChart(): void {
  takeTicketReplies();
  sendTicketChart();
}

function GetKBIncidentCaetgoryForChartSuccess(records: Rec[]): void {
  setTKCateName('All');
  RenderKBPieChart(ChartKBTicket, records, 'Ticket');
}

function GetKBIncidentCaetgoryForChartError(err: string): void {
  transportError(err);
}

/** Draws the article chart unless one is drawn. */
export function RenderKBArChart(o: SendOptions = {}): void {
  if (articleChart) return;
  articleChartTask.send('GetKBArticleCategoryForChart', {}, o);
}

function GetKnowledgebaseArticleSuccess(records: Rec[]): void {
  setArCateName('All');
  RenderKBPieChart(ChartKBArticle, records, 'Article');
}

function GetKnowledgebaseArticleError(err: string): void {
  transportError(err);
}

export function RenderKBPieChart(area: HTMLElement, dataList: Rec[], KBType: KBType): void {
  const slices = dataList.map((r) => ({ name: text(r.Category), y: Number(r.TotalCase) }));
  drawWhenShown(area, () => drawKBPieChart(area, slices, KBType));
}

function drawKBPieChart(
  area: HTMLElement,
  slices: Array<{ name: string; y: number }>,
  KBType: KBType,
): void {
  const avail = area.clientWidth;
  try {
    const chart = renderPieChart(area, {
      slices,
      width: Math.max(310, Math.min(460, avail - 16)),
      height: 400,
      title: `Knowledge base ${KBType}`,
      legend: true,
      label: null,
      tilt: { alpha: 45, depth: 35 },
      selectable: true,
      // Read before the selection changes: a tap on the selected slice shows all categories.
      onSliceTap: (slice, _i, wasSelected) =>
        GetListSubcategory(wasSelected ? '' : slice.name, KBType),
    });
    if (area === ChartKBArticle) articleChart = chart;
    // The chart shows as it comes: the slide-in does not hold it back.
    endSlideIn(area === ChartKBArticle ? 'kbArticle' : 'kbTicket');
  } catch {
    errorDialog('RenderPieChart: Can not Render Chart');
  }
}

/** Loads the sub-categories of a category (empty: all) on the ticket side or the article side. */
export function GetListSubcategory(
  CategoryName: string,
  KBType: string,
  o: SendOptions = {},
): void {
  if (KBType === 'Ticket') {
    setTKCateName(CategoryName || 'All');
    takeTicketReplies();
    sendTicketSubCategories(CategoryName, o);
  } else {
    setArCateName(CategoryName || 'All');
    articleSubCategories.send('GetKBArticleSubCategory', { CategoryTitle: CategoryName }, o);
  }
}

/**
 * The side menus' entry into the knowledge base. The first entry's requests went at the tap,
 * before this code came: their replies are taken, not asked again.
 */
export function enterKnowledgeBase(): void {
  const sent = ticketChart.early || ticketSubCategories.early;
  setTKCateName('All');
  setArCateName('All');
  setTicketSubCategory(NO_SUB_CATEGORY);
  if (sent) takeTicketReplies();
  else {
    RenderKBTKChart();
    GetListSubcategory('', 'Ticket');
  }
  goToScreen('kbTicket');
}

/** The Article tab: the article chart unless drawn, and all article sub-categories. */
export function kbTKTokbAr(): void {
  goToScreen('kbArticle');
  setArCateName('All');
  setArticleSubCategory(NO_SUB_CATEGORY);
  setArKBID(NO_RECORD);
  loadArticleSide();
}

/** The article chart unless drawn and all article sub-categories, under the busy indicator. */
export function loadArticleSide(): void {
  RenderKBArChart({ busy: true });
  GetListSubcategory('', 'Article', { busy: true });
}

/** The Ticket tab: the ticket side as it was left. */
export function kbArTokbTK(): void {
  goToScreen('kbTicket');
}

/** After a new article: the next RenderKBArChart draws the chart afresh. */
export function emptyArticleSide(): void {
  waitingCharts.delete(ChartKBArticle);
  articleChart?.destroy();
  articleChart = null;
  empty(ChartKBArticle);
  empty(KBArticleSubCategory);
}

function tabBar(active: KBType): HTMLElement {
  const bar = h('nav', { class: 'kb-tabs', 'aria-label': 'Knowledge base' });
  const tabs: Array<[KBType, string | null, () => void]> = [
    ['Ticket', active === 'Ticket' ? null : 'kbArTokbTK', kbArTokbTK],
    ['Article', active === 'Article' ? null : 'kbTKTokbAr', kbTKTokbAr],
  ];
  for (const [label, id, action] of tabs) {
    const b = h(
      'button',
      {
        type: 'button',
        id,
        class: `tab kb-tab${label === active ? ' active' : ''}`,
        'aria-current': label === active ? 'page' : null,
      },
      h('span', { class: `kb-tab-icon ${label.toLowerCase()}`, 'aria-hidden': 'true' }),
      h('span', null, label),
    );
    // The active tab is this screen: it has no action.
    if (id !== null) onClickWhenWired(b, action);
    bar.append(b);
  }
  return bar;
}

export function mountChartScreens(): void {
  articleChart = null;
  waitingCharts.clear();
  onAnyScreenShown(drawWaitingCharts);
  const ticket = createScreen('kbTicket', { footer: tabBar('Ticket'), className: 'kb-entry' });
  ticket.content.append(ChartKBTicket, SubCategorylist);
  const article = createScreen('kbArticle', { footer: tabBar('Article'), className: 'kb-entry' });
  article.content.append(ChartKBArticle, KBArticleSubCategory);
}
