/*
 * Checks the two entry screens of the knowledge base, from the tap that enters it to the chart,
 * the sub-category list and the tabs between the ticket and article sides. Each test boots an app
 * with a faked server and answers its requests by operation name, which lets replies come late,
 * out of order, unreadable or not at all. The sides differ on purpose: the ticket chart is asked
 * for at every entry, while the article chart is drawn once and kept. The last group walks the
 * phone's Back button through the knowledge screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED } from '../../test/incidents.ts';
import {
  ARTICLE_CHART,
  areaLoaded,
  TICKET_CHART,
  enterKnowledge,
  fail,
  reply,
  slices,
  subCategories,
  tapSlice,
} from '../../test/knowledge.ts';

/**
 * Stops before the knowledge base is entered, so a test can choose how the first replies arrive.
 */
const boot = () => bootApp({ stored: STORED, password: 'pw' });
/**
 * Gives each row as an id and its plain text. Ids are strings here even if the server sent
 * numbers, since they are read from data attributes.
 */
const subRows = (app: { $$(s: string): HTMLElement[] }, list: string) =>
  app.$$(`#${list} .kb-row-btn`).map((b) => [b.dataset.id, b.textContent]);

describe('entering the knowledge base', () => {
  // The first entry's requests leave at the tap, before the knowledge code has loaded.
  // enterKnowledgeBase then takes over their replies instead of asking again.
  it('asks for the ticket chart and all ticket sub-categories at once, without the busy indicator', async () => {
    const app = await boot();
    await app.click('#IncToKM');
    await areaLoaded(app);
    expect(app.shell.currentScreen).toBe('kbTicket');
    expect(app.busy()).toBe(false);
    const chart = app.http.only('GetKBIncidentCaetgoryForChart');
    expect(chart.paramOrder).toEqual([
      'IsKnowledge',
      'UserName',
      'UserRole',
      'StaffID',
      'GetKBIncidentCaetgoryForChartResult',
    ]);
    expect(chart.params).toMatchObject({
      IsKnowledge: '0',
      UserName: 'dana',
      UserRole: '3',
      StaffID: '15',
    });
    // The whole set is compared, unlike the chart's above, so an added field fails the test. An
    // empty CategoryTitle asks for all categories.
    expect(app.http.only('GetKBIncidentSubCategory').params).toEqual({
      IsKnowledge: '0',
      CategoryTitle: '',
      UserName: 'dana',
      UserRole: '3',
      StaffID: '15',
      GetKBIncidentSubCategoryResult: 'string',
    });
    // The sub-categories may come first.
    await reply(
      app,
      'GetKBIncidentSubCategory',
      subCategories([101, 'VPN'], ['102', '<i>Wi-Fi</i>']),
    );
    // The row with id 0 is not in the reply: fillSubCategories puts it first in every list. The
    // numeric 101 and the string '102' end up alike.
    expect(subRows(app, 'SubCategorylist')).toEqual([
      ['0', 'All Sub Category'],
      ['101', 'VPN'],
      ['102', 'Wi-Fi'],
    ]);
    // Markup in a label is rendered as an element inside the bold text, not shown as tags.
    expect(app.$('#SubCategorylist [data-id="102"] b i').textContent).toBe('Wi-Fi');
    await reply(app, 'GetKBIncidentCaetgoryForChart', TICKET_CHART);
    const area = app.$('#ChartKBTicket');
    expect(area.querySelector('.pie-title')?.textContent).toBe('Knowledge base Ticket');
    expect(slices(app, 'ChartKBTicket')).toEqual([
      'Network : 47 Case',
      'Hardware : 20 Case',
      'Access & Accounts : 8 Case',
    ]);
    expect(Array.from(area.querySelectorAll('.pie-legend-item'), (l) => l.textContent)).toEqual([
      'Network',
      'Hardware',
      'Access & Accounts',
    ]);
    // The walls come from the tilt and depth passed to the pie. Slices carry no labels because
    // label is null, so the names appear in the legend instead.
    expect(area.querySelector('.pie-wall')).not.toBeNull();
    expect(area.querySelector('.pie-label')).toBeNull();
  });

  // An empty list is a readable reply: the pie is still drawn, with a title and no slices, and no
  // error is raised.
  it('an empty chart keeps its title; a second entry asks for the chart again', async () => {
    const app = await enterKnowledge(await boot(), { chart: '[]', subs: '[]' });
    expect(app.$('#ChartKBTicket .pie-title').textContent).toBe('Knowledge base Ticket');
    expect(slices(app, 'ChartKBTicket')).toEqual([]);
    expect(subRows(app, 'SubCategorylist')).toEqual([['0', 'All Sub Category']]);
    // The Knowledge entry of kbTicket's own menu does nothing; kbArticle's enters again.
    await app.click('#panel-02-knowledge');
    expect(app.http.pendingOf('GetKBIncidentCaetgoryForChart')).toHaveLength(0);
    app.shell.goToScreen('kbArticle');
    // The first entry's replies have been used up, so this entry takes the branch that sends both
    // requests anew.
    await app.click('#KMArToKM');
    expect(app.http.pendingOf('GetKBIncidentCaetgoryForChart')).toHaveLength(1);
    expect(app.shell.currentScreen).toBe('kbTicket');
  });
});

describe('slice taps', () => {
  it('narrow the sub-categories to the slice, and a second tap on it widens them again', async () => {
    const app = await enterKnowledge(await boot());
    // Slices count from 0, so 2 is "Access & Accounts". Its space and ampersand must be encoded as
    // %20 and %26 to stay within one parameter.
    tapSlice(app, 'ChartKBTicket', 2);
    expect(app.busy()).toBe(false);
    expect(app.http.only('GetKBIncidentSubCategory').params.CategoryTitle).toBe(
      'Access%20%26%20Accounts',
    );
    await reply(app, 'GetKBIncidentSubCategory', subCategories([113, 'Password Reset']));
    expect(subRows(app, 'SubCategorylist')).toEqual([
      ['0', 'All Sub Category'],
      ['113', 'Password Reset'],
    ]);
    // The tap handler is told whether the slice was selected before the tap. Here it was, so the
    // category sent is empty and all sub-categories come back.
    tapSlice(app, 'ChartKBTicket', 2);
    expect(app.http.only('GetKBIncidentSubCategory').params.CategoryTitle).toBe('');
  });

  it('show the reply to the tap made last, whatever order the replies come in', async () => {
    const app = await enterKnowledge(await boot());
    tapSlice(app, 'ChartKBTicket', 0);
    tapSlice(app, 'ChartKBTicket', 1);
    // Takes the two newest requests in sending order; the one from entering the knowledge base
    // comes before them.
    const [network, hardware] = app.http.of('GetKBIncidentSubCategory').slice(-2);
    hardware?.reply(subCategories([105, 'Laptops']));
    await flush();
    // The older reply arrives last. Without dropping superseded replies it would overwrite Laptops
    // with VPN while Hardware is the selected slice.
    network?.reply(subCategories([101, 'VPN']));
    await flush();
    expect(subRows(app, 'SubCategorylist').map(([, t]) => t)).toEqual([
      'All Sub Category',
      'Laptops',
    ]);
  });
});

describe('the Article and Ticket tabs', () => {
  it('draw the article chart once and keep its selection; the sub-categories load at every Article tab', async () => {
    const app = await enterKnowledge(await boot());
    await app.click('#kbTKTokbAr');
    expect(app.shell.currentScreen).toBe('kbArticle');
    // Unlike entering the ticket side, the Article tab asks for the busy indicator on both of its
    // loads, so both must be answered before it goes.
    expect(app.busy()).toBe(true);
    const chart = app.http.only('GetKBArticleCategoryForChart');
    // The article chart is requested with no parameters at all, not even user fields.
    expect(chart.paramOrder).toEqual([]);
    expect(app.http.only('GetKBArticleSubCategory').params).toEqual({
      CategoryTitle: '',
      GetKBArticleSubCategoryResult: 'string',
    });
    await reply(app, 'GetKBArticleCategoryForChart', ARTICLE_CHART);
    await reply(app, 'GetKBArticleSubCategory', subCategories([201, 'Remote Access']));
    expect(app.busy()).toBe(false);
    expect(app.$('#ChartKBArticle .pie-title').textContent).toBe('Knowledge base Article');

    tapSlice(app, 'ChartKBArticle', 1);
    expect(app.http.only('GetKBArticleSubCategory').params.CategoryTitle).toBe('Security');
    await reply(app, 'GetKBArticleSubCategory', subCategories([209, 'Phishing']));

    // Ticket shows the ticket side as it was, sending nothing.
    const sent = app.http.requests.length;
    await app.click('#kbArTokbTK');
    expect(app.shell.currentScreen).toBe('kbTicket');
    expect(app.http.requests.length).toBe(sent);
    expect(app.$('#ChartKBTicket [role="button"]')).not.toBeNull();

    await app.click('#kbTKTokbAr');
    expect(app.http.pendingOf('GetKBArticleCategoryForChart')).toHaveLength(0);
    // The list goes back to all sub-categories although the Security slice stays pressed, since
    // the kept chart is not redrawn.
    expect(app.http.only('GetKBArticleSubCategory').params.CategoryTitle).toBe('');
    expect(
      app.$$('#ChartKBArticle [aria-pressed="true"]').map((s) => s.getAttribute('aria-label')),
    ).toEqual(['Security : 9 Case']);
    await reply(app, 'GetKBArticleSubCategory', subCategories([201, 'Remote Access']));
    expect(app.busy()).toBe(false);
  });
});

describe('chart and sub-category failures', () => {
  // Covers both loads of both sides, with a server error and with no answer, because each load has
  // its own error handling.
  it.each([
    ['GetKBIncidentCaetgoryForChart', 500, 'Internal Server Error'],
    ['GetKBIncidentSubCategory', 'none', 'No answer from the server.'],
    ['GetKBArticleCategoryForChart', 'none', 'No answer from the server.'],
    ['GetKBArticleSubCategory', 500, 'Internal Server Error'],
  ] as const)(
    'a failed %s shows the transport error with the busy indicator hidden',
    async (op, how, message) => {
      // With null, the two ticket requests stay open, so a ticket case can make one of them fail.
      const app = await enterKnowledge(await boot(), { chart: null, subs: null });
      // Article operations go out only at the Article tab. The ticket loads are answered first so
      // that nothing else is still open.
      if (op.startsWith('GetKBArticle')) {
        await reply(app, 'GetKBIncidentCaetgoryForChart', TICKET_CHART);
        await reply(app, 'GetKBIncidentSubCategory', '[]');
        await app.click('#kbTKTokbAr');
      }
      await fail(app, op, how);
      expect(app.errorText()).toBe(message);
      // The article side's other load, still out, keeps the indicator up until it is in.
      const other: Record<string, [string, string]> = {
        GetKBArticleCategoryForChart: ['GetKBArticleSubCategory', subCategories([201, 'VPN'])],
        GetKBArticleSubCategory: ['GetKBArticleCategoryForChart', ARTICLE_CHART],
      };
      // Undefined for the ticket operations, which skip the block below.
      const rest = other[op];
      if (rest) {
        expect(app.busy()).toBe(true);
        await reply(app, ...rest);
        // The other load's success must not wipe the message of the one that failed.
        expect(app.errorText()).toBe(message);
      }
      expect(app.busy()).toBe(false);
    },
  );

  it('an unreadable ticket chart keeps the chart drawn before', async () => {
    const app = await enterKnowledge(await boot());
    app.shell.goToScreen('kbArticle');
    await app.click('#KMArToKM');
    // Valid JSON, but a single object where a list of records is expected. The handler only opens
    // a dialog, so the three slices from the first entry stay.
    await reply(app, 'GetKBIncidentCaetgoryForChart', '{"Category":"x"}');
    expect(app.errorText()).toBe('Can not Render Chart');
    expect(slices(app, 'ChartKBTicket')).toHaveLength(3);
  });

  it('an unreadable article chart leaves the area empty, and the next Article tab asks again', async () => {
    const app = await enterKnowledge(await boot());
    await app.click('#kbTKTokbAr');
    await reply(app, 'GetKBArticleCategoryForChart', 'not json');
    expect(app.errorText()).toBe('Get Data Error');
    // Nothing was drawn, so articleChart is still null; that is what lets RenderKBArChart send
    // again at the next Article tab.
    expect(app.$('#ChartKBArticle').childElementCount).toBe(0);
    // Ends the second load, which alone still holds the busy indicator up.
    await reply(app, 'GetKBArticleSubCategory', '[]');
    expect(app.busy()).toBe(false);
    await app.click('#kbArTokbTK');
    await app.click('#kbTKTokbAr');
    await reply(app, 'GetKBArticleCategoryForChart', ARTICLE_CHART);
    expect(slices(app, 'ChartKBArticle')).toHaveLength(2);
  });

  // A record without an id, a null entry and an empty reply. One bad record rejects the whole
  // list, so no partly filled rows are shown.
  it.each(['[{"SubCategory":"no id"}]', '[null]', ''])(
    'unreadable sub-categories (%j) leave only "All Sub Category"',
    async (text) => {
      const app = await enterKnowledge(await boot());
      // The list is already filled from the entry; the failed narrowing must clear it, not leave
      // rows that do not match the slice.
      tapSlice(app, 'ChartKBTicket', 0);
      await reply(app, 'GetKBIncidentSubCategory', text);
      expect(app.errorText()).toBe('Get List Subcategory Error');
      expect(subRows(app, 'SubCategorylist')).toEqual([['0', 'All Sub Category']]);
    },
  );
});

describe('a chart that cannot be drawn', () => {
  it('says so, with the busy indicator hidden', async () => {
    // doMock is not hoisted and affects only later imports, so it has to come before the app loads
    // the chart code.
    vi.doMock('../platform/pie-chart.ts', () => ({
      renderPieChart: () => {
        throw new Error('no SVG here');
      },
    }));
    try {
      const app = await enterKnowledge(await boot());
      // The error is thrown while the reply is being handled. drawKBPieChart catches it and turns
      // it into this dialog.
      expect(app.errorText()).toBe('RenderPieChart: Can not Render Chart');
      expect(app.busy()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that tests after this one import the real pie
      // chart.
      vi.doUnmock('../platform/pie-chart.ts');
    }
  });
});

describe("the phone's Back on the knowledge screens", () => {
  // Each pair is a screen and the one its Back leads to. Three of them are not the screen's list
  // neighbour: both comment screens return to the article, and a new article to the entry screen.
  it.each([
    ['kbTicketList', 'kbTicket'],
    ['KBTicketDetails', 'kbTicketList'],
    ['KBLogDetails', 'kbTicketList'],
    ['kbArticleList', 'kbArticle'],
    ['kbArticleView', 'kbArticleList'],
    ['KBArticleComment', 'kbArticleView'],
    ['KBAddComment', 'kbArticleView'],
    ['KBNewArticle', 'kbArticle'],
  ] as const)('on %s presses its Back, to %s', async (from, to) => {
    const app = await enterKnowledge(await boot());
    // Goes there straight from the ticket entry screen, so the result shows that Back follows a
    // fixed target and not the order of visits.
    app.shell.goToScreen(from);
    expect(app.back.press()).toBe(true);
    expect(app.shell.currentScreen).toBe(to);
  });

  // A false result means the app did not use the press. Both entry screens are checked, since
  // neither has a Back of its own.
  it('on the entry screens is left to the phone', async () => {
    const app = await enterKnowledge(await boot());
    expect(app.back.press()).toBe(false);
    app.shell.goToScreen('kbArticle');
    expect(app.back.press()).toBe(false);
  });
});
