/*
 * Exercises the incident detail screen in a booted app by tapping list rows and answering the
 * requests by hand, in the order a case needs. Usually a case opens a row, replies to
 * GetIncidentDetailByID, flushes, and reads the detail, log and attachment lists. Many cases hold
 * a reply back while the user goes home and opens another incident, to check that a late answer
 * neither shows nor adds anything. The smaller suites cover break chances in file names, the
 * placeholder shown during loading, and which contact texts become links.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, detailRecord, page } from '../../test/incidents.ts';

type DetailMod = typeof import('./detail.ts');

/**
 * The list must be answered before the tap, since the rows come from it; page(9, 5) contains the
 * ids 7, 6 and 5 that the cases open. The detail request stays unanswered for the case to settle,
 * and so does the start-up summary.
 */
async function onDetail(id = '7'): Promise<TestApp & { detail: DetailMod }> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 5));
  await flush();
  await app.click(`#feedlist [data-id="${id}"]`);
  const detail = await app.mod<DetailMod>('../src/incidents/detail.ts');
  return Object.assign(app, { detail });
}

/**
 * Finds the one detail request still unanswered. A case that wants to answer late has to keep the
 * returned request before it opens another incident, as two open ones would no longer be a single
 * match.
 */
const detailReq = (app: TestApp) => app.http.only('GetIncidentDetailByID');

/** Home from detail, its reloads of the list and the chart answered. */
async function home(app: TestApp): Promise<void> {
  // Going home sends a new list request, which must be answered for the rows to be tapped again.
  // The summaries are looped over, so any number still out is settled, including none.
  await app.click('#DetailToMain');
  app.http.only('GetIncidentList').reply(page(9, 5));
  for (const r of app.http.pendingOf('GetIncidentSummary')) r.reply('[]');
  await flush();
}
/**
 * Gives a row as its label and value joined by a space. Headings have neither and give their
 * trimmed text. An empty value leaves the space behind, so a status without a value reads 'Status
 * '.
 */
const rowTexts = (app: TestApp) =>
  app.$$('#detailContentList > li').map((li) => {
    const parts = Array.from(li.querySelectorAll('.label, .value'), (e) => e.textContent);
    return parts.length ? parts.join(' ') : (li.textContent ?? '').trim();
  });

describe('incident detail', () => {
  it('shows its reply at once: the slide-in ends when the detail comes', async () => {
    const app = await onDetail();
    const detail = app.$('section#detail');
    expect(detail.classList.contains('entering')).toBe(true);
    detailReq(app).reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(detail.classList.contains('entering')).toBe(false);
    // Two headings and thirteen labelled values make the 15 rows that one record gives; later
    // cases count on this number.
    expect(rowTexts(app)).toHaveLength(15);
  });

  it('renders every row of the record in order, with logs and attachments in their tabs', async () => {
    const app = await onDetail();
    expect(app.busy()).toBe(true);
    detailReq(app).reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(app.busy()).toBe(false);
    // The description has a line break between its two parts. A br adds nothing to textContent,
    // which is why they read as joined here; the br itself is checked below.
    expect(rowTexts(app)).toEqual([
      'Case Info',
      'Case ID INC-7',
      'Case Title Printer jam',
      'Description Line oneLine two',
      'Priority High',
      'Service Catalog Printing',
      'Category Hardware',
      'Status Opened',
      'Team Desk',
      'Engineer Lee',
      'Duration time 2h',
      'Downtime time 0h',
      'Customer Info',
      'Customer ACME',
      'Contact ann@acme.example',
    ]);
    expect(app.$('#detailContentList').querySelectorAll('.stacked .value.small')).toHaveLength(4);
    expect(app.$('#detailContentList').querySelector('.stacked br')).not.toBeNull();
    expect(app.$$('#detailContentList .action [data-goto]').map((b) => b.dataset.goto)).toEqual([
      'changestatus',
      'changeteam',
      'changeengineer',
    ]);
    expect(app.text('#feedLog')).toContain('Note');
    expect(app.$('#feedLog [data-id="1"] .aside').textContent).toBe('12/22/2026');
    expect(app.$('#feedAttachment [data-id="k1"]').textContent).toContain('photo.jpg');
    await app.click('#detailContentList [data-goto="changeteam"]');
    expect(app.shell.currentScreen).toBe('changeteam');
  });

  it('two records give two full sets of rows and the logs of both', async () => {
    const app = await onDetail();
    // The rows are 2 times 15, and the logs are one from the first record plus two from the
    // second.
    detailReq(app).reply(
      JSON.stringify([detailRecord(), detailRecord({ LogDetail: [{ LogID: 2 }, { LogID: 3 }] })]),
    );
    await flush();
    expect(app.$$('#detailContentList > li')).toHaveLength(30);
    expect(app.$$('#feedLog > li')).toHaveLength(3);
  });

  it.each([
    ['not JSON', '<oops', /^Incident Datail: .+/],
    [
      'a record without LogDetail',
      JSON.stringify([{ ...detailRecord(), LogDetail: undefined }]),
      /^Incident Datail: LogDetail is missing\.$/,
    ],
    [
      'a record without Attach',
      JSON.stringify([{ ...detailRecord(), Attach: undefined }]),
      /^Incident Datail: Attach is missing\.$/,
    ],
  ])("a reply that is %s shows the reader's message and no half detail", async (_k, text, msg) => {
    const app = await onDetail();
    detailReq(app).reply(text);
    await flush();
    expect(app.errorText()).toMatch(msg);
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('detail');
    // The missing field comes to light only in the reply, yet no case rows may stay, nor any of
    // the placeholder's.
    expect(app.$$('#detailContentList > li')).toHaveLength(0);
  });

  it('"null" renders nothing and hides the busy indicator', async () => {
    const app = await onDetail();
    detailReq(app).reply('null');
    await flush();
    expect(app.busy()).toBe(false);
    expect(app.$$('#detailContentList > li')).toHaveLength(0);
    expect(app.errorText()).toBeNull();
  });

  it('a failed load goes to Login with its message, and the next tap on that row loads again', async () => {
    const app = await onDetail();
    detailReq(app).fail();
    await flush();
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.errorText()).toBe('Load incident detail failed.');
    app.shell.goToScreen('main');
    await app.click('#feedlist [data-id="7"]');
    // The row tapped is the incident that was opened last. The failure must not leave it counting
    // as loaded, or this tap would send nothing and the count would stay at 1.
    expect(app.http.of('GetIncidentDetailByID')).toHaveLength(2);
  });

  it('drops the late reply of an incident that is no longer current', async () => {
    const app = await onDetail('7');
    // Taken now, while it is the only open detail request; after the next tap there is one for
    // incident 6 as well.
    const late = detailReq(app);
    await home(app);
    await app.click('#feedlist [data-id="6"]');
    late.reply(JSON.stringify([detailRecord({ case_ID: 'INC-7' })]));
    await flush();
    // The dropped reply must not end the placeholder or the busy indicator either, as both now
    // belong to the load of incident 6.
    expect(app.$('#detailContentList').classList.contains('detail-loading')).toBe(true);
    expect(app.text('#detailContentList')).not.toContain('INC-7');
    expect(app.busy()).toBe(true);
    detailReq(app).reply(JSON.stringify([detailRecord({ case_ID: 'INC-6' })]));
    await flush();
    expect(app.text('#detailContentList')).toContain('INC-6');
    expect(app.text('#detailContentList')).not.toContain('INC-7');
    expect(app.busy()).toBe(false);
  });

  it('tapping A, B and A again with a slow first reply shows A once', async () => {
    const app = await onDetail('7');
    await home(app);
    await app.click('#feedlist [data-id="6"]');
    await home(app);
    await app.click('#feedlist [data-id="7"]');
    // The requests are for 7, 6 and 7. The first and third carry the same id, so comparing ids
    // alone would let both replies draw, giving 30 rows and two log entries.
    const [firstA, , secondA] = app.http.of('GetIncidentDetailByID');
    firstA?.reply(JSON.stringify([detailRecord()]));
    await flush();
    secondA?.reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(app.$$('#detailContentList > li')).toHaveLength(15);
    expect(app.$$('#feedLog > li')).toHaveLength(1);
    expect(app.busy()).toBe(false);
  });

  // Each start function sends its change from incident 7 and returns a function that delivers the
  // answer, so the case can choose a moment long after the user has moved on.
  it.each([
    [
      'a change of team',
      async (app: TestApp) => {
        await app.click('#detailContentList [data-goto="changeteam"]');
        // The teams must be there before saving, so that a team is chosen; the record marked
        // selected "1" becomes the choice.
        app.http
          .only('GetTeam')
          .reply(JSON.stringify([{ TeamID: 11, Team: 'Desk', selected: '1' }]));
        await flush();
        await app.click('#btnTeamSave');
        // Leaves the team screen while the update is still unanswered.
        app.back.press();
        const late = app.http.only('UpdateTeam');
        return () => late.reply(JSON.stringify([detailRecord()]));
      },
    ],
    [
      'a new work log',
      async (app: TestApp) => {
        app.shell.goToScreen('addLog');
        app.type('#logdesc', 'note');
        await app.click('#btnLogSave');
        app.shell.goToScreen('detail');
        const late = app.http.only('AddWorkLog');
        return () => late.reply(JSON.stringify(detailRecord().LogDetail));
      },
    ],
    [
      'an uploaded picture',
      async (app: TestApp) => {
        app.shell.goToScreen('addattach');
        await app.click('#hlBrows');
        app.camera.give();
        await flush();
        await app.click('#btnUpload');
        app.shell.goToScreen('detail');
        const late = app.uploader.last;
        return () => late.handlers.onDone(200);
      },
    ],
  ])(
    'the late outcome of %s sent before the incident was opened again shows nothing twice',
    async (_k, start) => {
      const app = await onDetail('7');
      detailReq(app).reply(JSON.stringify([detailRecord()]));
      await flush();
      const lateOutcome = await start(app);
      await home(app);
      await app.click('#feedlist [data-id="6"]');
      detailReq(app).reply(JSON.stringify([detailRecord({ case_ID: 'INC-6' })]));
      await flush();
      await home(app);
      await app.click('#feedlist [data-id="7"]');
      // Delivered while the second load of incident 7 is out. The current id matches that of the
      // change again, so only the visit tells them apart: an outcome taken as current would put
      // its rows or logs beside those of the coming reply.
      lateOutcome();
      await flush();
      // A finished upload from the earlier visit must not ask for the attachment list, whose reply
      // could add the pictures a second time.
      expect(app.http.pendingOf('GetAttList')).toHaveLength(0);
      detailReq(app).reply(JSON.stringify([detailRecord()]));
      await flush();
      expect(app.$$('#detailContentList > li')).toHaveLength(15);
      expect(app.$$('#feedLog > li')).toHaveLength(1);
      expect(app.$$('#feedAttachment > li')).toHaveLength(
        (detailRecord().Attach as unknown[]).length,
      );
      expect(app.shell.currentScreen).toBe('detail');
    },
  );

  // The first text does not parse. The second parses but has neither LogDetail nor Attach, so it
  // fails in the reader.
  it.each(['{bad', '[{"case_ID":"INC-7"}]'])(
    'an unreadable detail (%j) shows its message; a log or picture added then goes to that incident, and the next tap on its row loads again',
    async (reply) => {
      const app = await onDetail();
      detailReq(app).reply(reply);
      await flush();
      expect(app.errorText()).toMatch(/^Incident Datail: /);
      expect(app.busy()).toBe(false);
      // Still on the incident's screens: what the user adds there goes to that incident.
      expect(app.shell.currentScreen).toBe('detail');
      await app.click('#detail .tab:nth-child(2)');
      await app.click('#btnAddLog');
      app.type('#logdesc', 'Checked on site');
      await app.click('#btnLogSave');
      // The incident stays current although its detail could not be read, so the log is sent with
      // its id and not with an empty or earlier one.
      expect(app.http.only('AddWorkLog').params.case_id).toBe('7');
      await app.click('#log .tab:nth-child(3)');
      await app.click('#btnAddAtt');
      await app.click('#capture');
      app.camera.give('file:///phone/DCIM/IMG_0042.jpg');
      await app.click('#btnUpload');
      expect(app.uploader.last.url).toContain('&case_id=7&');
      app.shell.goToScreen('main');
      await app.click('#feedlist [data-id="7"]');
      // Being current must not make the row count as loaded: the tap sends a second request, again
      // for case 7.
      expect(app.http.of('GetIncidentDetailByID')).toHaveLength(2);
      expect(app.http.only('GetIncidentDetailByID').params.case_id).toBe('7');
    },
  );

  it('the update renderer replaces detail and logs, keeps attachments, goes to detail and clears the change keys', async () => {
    const app = await onDetail();
    detailReq(app).reply(JSON.stringify([detailRecord()]));
    await flush();
    const keys = await app.mod<typeof import('./keys.ts')>('../src/incidents/keys.ts');
    keys.setChangeStatusIncID('7');
    keys.setChangeTeamID('7');
    app.shell.goToScreen('log');
    // Called directly with a reply text, as after a saved change, while the user is on the log
    // screen.
    app.detail.GetIncidentDetail(
      JSON.stringify([
        detailRecord({
          case_status_title: 'Resolved',
          LogDetail: [{ LogID: 9, LogType: 'Fix' }],
          Attach: [],
        }),
      ]),
    );
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    expect(rowTexts(app)).toContain('Status Resolved');
    expect(app.$$('#detailContentList > li')).toHaveLength(15);
    expect(
      app.$$('#feedLog > li').map((l) => l.querySelector('[data-id]')?.getAttribute('data-id')),
    ).toEqual(['9']);
    // The new record has an empty Attach, yet the attachment from the first load is still listed:
    // this renderer leaves that list alone.
    expect(app.$$('#feedAttachment > li')).toHaveLength(1);
    // '0' means no change is under way. Two of the keys were set to '7' above; all three have to
    // read '0' after the update.
    expect([keys.ChangeStatusIncID, keys.ChangeTeamID, keys.ChangeEngIncID]).toEqual([
      '0',
      '0',
      '0',
    ]);

    // On an update, "null" and an unreadable text both keep the rows already shown, unlike the
    // first load, where they leave the list empty. Only the unreadable one brings a message.
    app.detail.GetIncidentDetail('null');
    expect(app.$$('#detailContentList > li')).toHaveLength(15);
    app.detail.GetIncidentDetail('{bad');
    expect(app.errorText()).toMatch(/^Incident Datail: /);
    expect(app.$$('#detailContentList > li')).toHaveLength(15);
    expect(app.busy()).toBe(false);
  });

  it('home from detail reloads list and chart; home from log and attach reloads nothing', async () => {
    const app = await onDetail();
    detailReq(app).reply('[]');
    await flush();
    await app.click('#detail .tab:nth-child(2)');
    expect(app.shell.currentScreen).toBe('log');
    // Counted over all requests of any name, so a reload of either the list or the chart from the
    // log screen would show.
    const before = app.http.requests.length;
    await app.click('#LogToMain');
    expect(app.shell.currentScreen).toBe('main');
    expect(app.http.requests.length).toBe(before);
    app.shell.goToScreen('detail');
    await app.click('#DetailToMain');
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
    // The chart still out from the start is replaced by the new one.
    expect(app.http.of('GetIncidentSummary').map((r) => r.cancelled)).toEqual([true, false]);
  });
});

describe('file names in the attachment rows', () => {
  // Break chances (shown as |) after "_", "-" and "/", and before a "."; the text stays as it is.
  it.each([
    ['screenshot_202612210914.jpg', 'screenshot_|202612210914|.jpg'],
    ['Fuser & drum #2', 'Fuser &amp; drum #2'],
    ['scan-2026/12/21.tar.gz', 'scan-|2026/|12/|21|.tar|.gz'],
    ['.profile', '.profile'],
    ['IMG_<b>big_one</b>.png', 'IMG_<b>|big_|one</b>|.png'],
  ])('%s', async (name, marked) => {
    const app = await onDetail();
    detailReq(app).reply(
      JSON.stringify([detailRecord({ Attach: [{ Fkey: 'k1', Filename: name, Fdate: '' }] })]),
    );
    await flush();
    const file = app.$('#feedAttachment .file-name');
    // Read as innerHTML, since a wbr does not appear in the text; this is also why the ampersand
    // is expected in its escaped form.
    expect(file.innerHTML.replaceAll('<wbr>', '|')).toBe(marked);
    // The b tags are taken out of the expected name because they were rendered as markup. Apart
    // from them the text is unchanged, so a copied name contains no extra characters.
    expect(file.textContent).toBe(name.replace(/<\/?b>/g, ''));
  });

  it('shows its own layout with empty values while the reply is out, which the reply, a failure or "null" ends', async () => {
    const app = await onDetail();
    const list = app.$('#detailContentList');
    const placeholder = () => list.classList.contains('detail-loading');
    expect(placeholder()).toBe(true);
    // The placeholder rows look like the real ones, so the list is inert to keep their buttons
    // from being used before there is an incident behind them.
    expect(list.inert).toBe(true);
    expect(rowTexts(app)).toContain('Status ');
    expect(rowTexts(app)).toContain('Customer Info');
    detailReq(app).reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(placeholder()).toBe(false);
    expect(list.inert).toBe(false);
    expect(app.$$('#detailContentList > li')).toHaveLength(15);

    // Uses a different row for each ending, so each tap opens an incident not shown before. The
    // failure comes last because it leaves the app on Login, while home() starts from the detail
    // screen.
    for (const end of ['null', 'fail'] as const) {
      await home(app);
      await app.click(`#feedlist [data-id="${end === 'null' ? '6' : '5'}"]`);
      expect(placeholder()).toBe(true);
      if (end === 'null') detailReq(app).reply('null');
      else detailReq(app).fail();
      await flush();
      expect(placeholder()).toBe(false);
      expect(app.$$('#detailContentList > li')).toHaveLength(0);
      if (end === 'fail') await app.click('#Error .close');
    }
  });
});

describe('contact links', () => {
  // The whole value must be one address or one number. Outer spaces are dropped, and a number
  // keeps its digits and a leading plus: '(02) 555-0143' gives tel:025550143. Five digits are too
  // few and sixteen too many. An address with '?' or '%' is refused, since a mail program would
  // read what follows, or what it decodes to, as further recipients or headers.
  it.each([
    ['ann@acme.example', 'mailto:ann@acme.example'],
    [' +1 555 0142 ', 'tel:+15550142'],
    ['(02) 555-0143', 'tel:025550143'],
    ['Ann Lee', null],
    ['12345', null],
    ['javascript:alert(1)', null],
    ['tel:+15550142', null],
    ['mailto:ann@acme.example', null],
    ['ann@acme.example?cc=x@y.example', null],
    ['maria%0Abcc%3Ax@corp.example', null],
    ['ann%40acme.example@x.example', null],
    ['ann@acme.example" onclick="x()', null],
    ['+1 555 0142; call after 5', null],
    ['1234567890123456', null],
  ])('%j', async (value, href) => {
    const { contactHref } = await import('./detail.ts');
    expect(contactHref(value)).toBe(href);
  });

  it('links the lines of the customer and contact rows that are an address or a number, and no markup', async () => {
    const app = await onDetail();
    detailReq(app).reply(
      JSON.stringify([
        detailRecord({
          Customer_title: 'ACME<br />+1 555 0100',
          Contact:
            'Ann Lee<br />ann@acme.example<br /> +1 555 0142 <br />' +
            '<a href="javascript:alert(1)">+1 555 0199</a><br />' +
            '<img src="x" alt="bob@evil.example">carl@x.example, +1 555 0111<br />' +
            '<a href="mailto:attacker@evil.example?bcc=all@corp.example&amp;body=secret">' +
            'maria.lopez@northwind.example</a><br />' +
            '<a href="tel:+19005550000">+1 555 0142</a><br />' +
            '<a href="mailto:ann@acme.example">Write to Ann</a>',
          case_title: 'dana@acme.example',
        }),
      ]),
    );
    await flush();
    const links = app
      .$$('#detailContentList a')
      .map((a) => [a.getAttribute('href'), a.textContent, a.className]);
    // The exact list also proves what is absent: a line that held a tag is not linked even when
    // its remaining text is a plain number, as with +1 555 0199. The spaces around +1 555 0142 are
    // gone from both the href and the text.
    expect(links).toEqual([
      ['tel:+15550100', '+1 555 0100', 'contact-link'],
      ['mailto:ann@acme.example', 'ann@acme.example', 'contact-link'],
      ['tel:+15550142', '+1 555 0142', 'contact-link'],
      // The server's own links become plain text, and gain none of ours.
    ]);
    const shown = app.text('#detailContentList');
    expect(shown).not.toContain('evil');
    // Dropping the server's links must not drop their words: the text inside them is still shown.
    for (const t of ['+1 555 0199', 'maria.lopez@northwind.example', 'Write to Ann'])
      expect(shown).toContain(t);
    expect(app.text('#detailContentList')).toContain('Ann Lee');
  });
});
