// Server records for tests, free of any page or app set-up, so that the browser tests share them.

/** An incident detail record as the server sends it, with the fields in `over` changed. */
export function detailRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    case_ID: 'INC-7',
    case_title: 'Printer jam',
    case_description: 'Line one<br />Line two',
    priority_title: 'High',
    service_catalog: 'Printing',
    case_category_title: 'Hardware',
    case_status_title: 'Opened',
    Team: 'Desk',
    Engineer: 'Lee',
    CaseDurationTime: '2h',
    CaseDownTime: '0h',
    Customer_title: 'ACME',
    Contact: 'ann@acme.example',
    LogDetail: [
      { LogID: 1, LogType: 'Note', LogDescription: 'Called<br />back', Logdate: '12/22/2026' },
    ],
    Attach: [{ Fkey: 'k1', Filename: 'photo.jpg', Fdate: '12/22/2026' }],
    ...over,
  };
}

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const nested = (open: string, close: string, n: number, inner: string) =>
  open.repeat(n) + inner + close.repeat(n);

/** Markup that has made screens wider than the phone, cover controls or grow title bars. */
export const BREAKERS: Record<string, string> = {
  rule: '<hr width=3000 size=900>',
  marquee: '<marquee width=5000>wide marquee</marquee>',
  canvas: '<canvas width=3000 height=200>canvas fallback</canvas>',
  nobr: `<nobr>${'unbroken words '.repeat(34)}</nobr>`,
  big: nested('<big>', '</big>', 60, 'big'),
  ruby: `<ruby>base<rt>${nested('<big>', '</big>', 60, 'annotation')}</rt></ruby>`,
  list: nested('<ul><li>', '</li></ul>', 200, 'deep item'),
  tableWidth: '<table width=3000><tr><td>wide table</td></tr></table>',
  tablePadding: '<table cellpadding=600 cellspacing=600><tr><td>padded</td></tr></table>',
  tall: '<marquee height=900>x</marquee>',
  picture: `<img src="${PIXEL}" width=5000 height=5000 alt="">`,
  word: 'w'.repeat(400),
  font: '<font size=7><font size=7>font</font></font>',
  indent: nested('<blockquote>', '</blockquote>', 40, 'quoted'),
};
/** All of them in one text. */
export const HOSTILE = Object.values(BREAKERS).join(' ');
