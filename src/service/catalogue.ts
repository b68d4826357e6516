// Every operation the client calls, with its parameters in the order the server expects.
// Pure data: the demo server checks requests against this table too.

export interface Param {
  /**
   * Serves both as the key looked up in the caller's values and as the element name in the
   * envelope, so its spelling and case go out as written.
   */
  name: string;
  /** Sent in percent-escaped form; the server decodes it. */
  pe?: boolean;
}

/**
 * trailing shapes the request and result reads the reply, independently of each other: PickupCase
 * sends no trailing element, yet its reply is still searched for PickupCaseResult.
 */
export interface SoapOperation {
  params: readonly Param[];
  /** The element after the parameters, holding "string"; null for none. */
  trailing: string | null;
  /** The first element of this name in the reply holds the result text. */
  result: string;
  /**
   * What the result text holds. serviceCall does not look at it and hands over the text unparsed
   * whatever the kind.
   */
  resultKind: 'json' | 'text' | 'path';
}

/**
 * A star at the end of a name marks a percent-escaped parameter and is cut off: 'ref*' becomes {
 * name: 'ref', pe: true }, while 'lat' becomes { name: 'lat' }.
 */
const p = (...names: string[]): Param[] =>
  names.map((n) => (n.endsWith('*') ? { name: n.slice(0, -1), pe: true } : { name: n }));

/**
 * Covers the common case, where the trailing element and the result element are both the operation
 * name plus "Result". The name must equal the table key: the envelope's operation element is
 * written from the key, the result names from this argument.
 */
const op = (
  name: string,
  params: Param[],
  resultKind: SoapOperation['resultKind'] = 'json',
): SoapOperation => ({ params, trailing: `${name}Result`, result: `${name}Result`, resultKind });

/**
 * Shared by the SOAP operations and the two calendar JSON operations; the first add ?op= and the
 * name, the others a slash and the name.
 */
export const SOAP_ENDPOINT = 'mobile_service.asmx';

/**
 * Keys and parameter names go over the wire as they stand, so an odd spelling such as
 * GetKBIncidentCaetgoryForChart must be kept. The order inside p() is the order of the elements
 * sent. Entries that spread op() and set trailing to null send no result placeholder; with no
 * parameters either, the operation element is self-closed. GetCalendarByID is written out because
 * its element ends in "Response".
 */
export const soapOperations = {
  ChkAuthen: op('ChkAuthen', p('username', 'password', 'macAddress')),
  GetIncidentList: op(
    'GetIncidentList',
    p('UserName', 'FilterValue', 'UserRole', 'StaffID', 'IncidentID', 'LimitRows'),
  ),
  GetIncidentSummary: op('GetIncidentSummary', p('user', 'filter', 'UserRole', 'StaffID')),
  GetIncidentDetailByID: op('GetIncidentDetailByID', p('case_id')),
  GetLogDetailByID: op('GetLogDetailByID', p('case_log_id')),
  AddWorkLog: op(
    'AddWorkLog',
    p('UserName', 'case_id', 'case_type', 'ref*', 'log_desc*', 'lat', 'lng'),
  ),
  GetCaseStatus: op('GetCaseStatus', p('id')),
  GetResolutionType: op('GetResolutionType', p('id')),
  UpdateCaseStatus: op(
    'UpdateCaseStatus',
    p('UserName', 'case_id', 'case_status_id', 'Log_detail*', 'resolution_type_id'),
  ),
  GetEngineer: op('GetEngineer', p('id')),
  GetTeam: op('GetTeam', p('id')),
  PickupCase: { ...op('PickupCase', p('UserName', 'case_id')), trailing: null },
  UpdateEngineer: op('UpdateEngineer', p('UserName', 'case_id', 'engineer_id')),
  UpdateTeam: op('UpdateTeam', p('UserName', 'case_id', 'team_id')),
  GetAttList: op('GetAttList', p('case_id')),
  GetAtt: op('GetAtt', p('_Key'), 'path'),
  GetKBIncidentCaetgoryForChart: op(
    'GetKBIncidentCaetgoryForChart',
    p('IsKnowledge', 'UserName', 'UserRole', 'StaffID'),
  ),
  GetKBIncidentSubCategory: op(
    'GetKBIncidentSubCategory',
    p('IsKnowledge', 'CategoryTitle*', 'UserName', 'UserRole', 'StaffID'),
  ),
  GetKBArticleSubCategory: op('GetKBArticleSubCategory', p('CategoryTitle*')),
  GetKBArticleCategoryForChart: { ...op('GetKBArticleCategoryForChart', []), trailing: null },
  GetKBIncident: op(
    'GetKBIncident',
    p(
      'IsKnowledge',
      'UserName',
      'UserRole',
      'StaffID',
      'SubCategoryID',
      'strSearch*',
      'IncidentID',
      'LimitRow',
    ),
  ),
  GetKBInformationByIncidentID: op('GetKBInformationByIncidentID', p('IncID')),
  GetKBCaseLogByIncidentID: op('GetKBCaseLogByIncidentID', p('IncID')),
  GetKBArticle: op('GetKBArticle', p('SubCategoryID', 'strSearch*', 'KBID', 'LimitRow')),
  GetKBArticleDetailByID: op('GetKBArticleDetailByID', p('KBID')),
  GetKBArticleCommentByID: op('GetKBArticleCommentByID', p('KBID')),
  KBArticleComment: op('KBArticleComment', p('KBID', 'username*', 'comment*')),
  GetKBCategory: { ...op('GetKBCategory', []), trailing: null },
  GetKBSubCategory: op('GetKBSubCategory', p('CategoryID')),
  KBArticleNew: op('KBArticleNew', p('UserName', 'KBTitle*', 'KBContent*', 'SubCategoryID')),
  GetCalendar: op('GetCalendar', p('user', 'filter')),
  GetCalendarByID: {
    params: p('CalendarID'),
    trailing: 'GetCalendarByIDResponse',
    result: 'GetCalendarByIDResponse',
    resultKind: 'json',
  },
  LoadEmailCalendar: op('LoadEmailCalendar', p('user', 'filter')),
  SetEmailCalendar: op('SetEmailCalendar', p('user', 'filter')),
  Opencase: op(
    'Opencase',
    p('user_id', 'category*', 'sub_category*', 'case_title*', 'case_description*', 'remark*'),
    'text',
  ),
} as const satisfies Record<string, SoapOperation>;

/**
 * Derived from the table's keys, so a new entry becomes callable and a misspelt operation name
 * fails to compile.
 */
export type SoapOperationName = keyof typeof soapOperations;

/**
 * One JSON operation; its address is the endpoint, a slash and the table key.
 */
export interface JsonOperation {
  endpoint: string;
  /**
   * At once the set of accepted members and their order in the body. Callers must name every one,
   * passing undefined for those to leave out.
   */
  members: readonly string[];
}

/**
 * Extra members go between caldetail and cal_email_id, not at the end:
 * calendarMembers('calendar_id') yields twelve names with calendar_id as the eighth.
 */
const calendarMembers = (...extra: string[]): string[] => [
  'username',
  'calSubject',
  'calLocation',
  'calstarttime',
  'calendtime',
  'calallday',
  'caldetail',
  ...extra,
  'cal_email_id',
  'calrestrict',
  'calemail',
  'calsms',
];

/**
 * The member order survives into the body because JSON.stringify writes string keys in insertion
 * order. A name that looks like an integer would be moved to the front.
 */
export const jsonOperations = {
  InsertNewCalendar: { endpoint: SOAP_ENDPOINT, members: calendarMembers() },
  EditCalendar: { endpoint: SOAP_ENDPOINT, members: calendarMembers('calendar_id') },
  UpdateGeoLocation: { endpoint: 'tarvo_webservice.asmx', members: ['staff_id', 'lat', 'lng'] },
} as const satisfies Record<string, JsonOperation>;

export type JsonOperationName = keyof typeof jsonOperations;

/** The photo upload: a multipart form posted with these query keys, in this order. */
export const upload = {
  endpoint: 'AjaxFileUploader.ashx',
  query: ['username', 'case_id', 'fname', 'lat', 'lng', 'type'],
} as const;

/**
 * These three are namespace identifiers, compared character by character and not fetched, so even
 * a changed scheme or a missing final slash would name a different namespace.
 */
export const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
