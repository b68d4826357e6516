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
