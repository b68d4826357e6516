import { errorDialog, errorDialogOverLogin } from '../shell/dialogs.ts';
import { messageOf, readRecordsOrNull, text, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { currentScreen, endSlideIn, goToScreen } from '../shell/screens.ts';
import { h, empty } from '../platform/dom.ts';
import { mailAddress, phoneNumber } from '../platform/contact.ts';
import { onOneLine, richElement as rich, RICH_LINK_TARGET_CLASS } from '../platform/rich-text.ts';
import { IncDetailID, clearChangeKeys, isCurrentIncident, markIncDetailUnread } from './keys.ts';

// The incident detail, with the log and attachment lists of its tabs.

const NBSP = '\u00a0';

/** The lists this module fills; the screens that show them are mounted elsewhere. */
export const detailContentList = h('ul', { id: 'detailContentList', class: 'list detail-list' });
export const feedLog = h('ul', { id: 'feedLog', class: 'list' });
export const feedAttachment = h('ul', { id: 'feedAttachment', class: 'list' });

function divider(icon: string, label: string, gap: string): HTMLElement {
  return h(
    'li',
    { class: 'divider' },
    h(
      'b',
      null,
      h('img', { src: icon, alt: '', width: 18, height: 18, class: 'divider-icon' }),
      gap + label,
    ),
  );
}

function twoColumn(label: string, value: unknown, action?: string): HTMLElement {
  const inner = [h('span', { class: 'label' }, label), onOneLine(rich('span', value, 'value'))];
  if (!action) return h('li', { class: 'row two-col' }, ...inner);
  return h(
    'li',
    { class: 'row two-col action' },
    h('button', { type: 'button', class: 'row-btn', 'data-goto': action }, ...inner),
  );
}

function stacked(label: string, value: unknown, contact = false): HTMLElement {
  const shown = rich('div', value, 'value small');
  return h(
    'li',
    { class: 'row stacked' },
    h('span', { class: 'label' }, label),
    contact ? contactLinks(shown) : shown,
  );
}

/** The link a plain text stands for: tel: or mailto:, and nothing else; null for none. */
export function contactHref(value: string): string | null {
  const address = mailAddress(value);
  if (address) return `mailto:${address}`;
  const number = phoneNumber(value);
  return number && `tel:${number}`;
}

/**
 * Makes the lines of a shown value that are a phone number or an e-mail address into
 * links. Built from the text the reader sees, never from the markup's own addresses: the
 * server's links here become plain text, which gains no link of ours either, so that ours
 * are the only links in the row and none stands where the server put one.
 */
function contactLinks(el: HTMLElement): HTMLElement {
  for (const beside of el.querySelectorAll(`.${RICH_LINK_TARGET_CLASS}`)) beside.remove();
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const linked = new Set<Node>();
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.parentElement?.closest('a')) linked.add(n);
  for (const a of el.querySelectorAll('a')) a.replaceWith(...a.childNodes);
  const found: Array<[Text, string]> = [];
  walker.currentNode = el;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (linked.has(t)) continue;
    const href = contactHref(t.data);
    if (href) found.push([t, href]);
  }
  for (const [t, href] of found) {
    const lead = /^\s*/.exec(t.data)?.[0] ?? '';
    const tail = /\s*$/.exec(t.data)?.[0] ?? '';
    const a = h('a', { href, class: 'contact-link' }, t.data.trim());
    t.replaceWith(lead, a, tail);
  }
  return el;
}

/** The rows of one detail record. */
export function detailRows(r: Rec): HTMLElement[] {
  return [
    divider('image/icon/alert-white.png', 'Case Info', `${NBSP}${NBSP} `),
    twoColumn('Case ID', r.case_ID),
    stacked('Case Title', r.case_title),
    stacked('Description', r.case_description),
    twoColumn('Priority', r.priority_title),
    twoColumn('Service Catalog', r.service_catalog),
    twoColumn('Category', r.case_category_title),
    twoColumn('Status', r.case_status_title, 'changestatus'),
    twoColumn('Team', r.Team, 'changeteam'),
    twoColumn('Engineer', r.Engineer, 'changeengineer'),
    twoColumn('Duration time', r.CaseDurationTime),
    twoColumn('Downtime time', r.CaseDownTime),
    divider('image/icon/user-white.png', 'Customer Info', `${NBSP}${NBSP}`),
    stacked('Customer', r.Customer_title, true),
    stacked('Contact', r.Contact, true),
  ];
}

/** A work log summary in the log list; its identity is `LogID`. */
export function logRow(l: Rec): HTMLElement {
  return h(
    'li',
    { class: 'row log-row' },
    h(
      'button',
      { type: 'button', class: 'row-btn', 'data-id': text(l.LogID) },
      rich('b', l.Logdate, 'aside'),
      rich('span', l.LogType, 'line'),
      h('span', { class: 'line blank' }, NBSP),
      rich('div', l.LogDescription, 'line'),
    ),
  );
}

/**
 * Break chances in a file name, which is often one long token: after "_", "-" and "/", and
 * before a ".". The text stays the same; words without these marks are never cut.
 */
export function fileNameBreaks<T extends Element>(el: T): T {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  // The text runs on across markup: a mark at the end of one piece breaks before the next.
  let before = '';
  for (const t of texts) {
    const s = t.data;
    const cuts: number[] = [];
    for (let i = 0; i < s.length; i++) {
      const prev = i === 0 ? before : (s[i - 1] as string);
      if (prev !== '' && (/[_\-/\\]/.test(prev) || s[i] === '.')) cuts.push(i);
    }
    before = s.at(-1) ?? before;
    if (cuts.length === 0) continue;
    const pieces: Node[] = [];
    let from = 0;
    for (const at of cuts) {
      if (at > from) pieces.push(document.createTextNode(s.slice(from, at)));
      pieces.push(document.createElement('wbr'));
      from = at;
    }
    pieces.push(document.createTextNode(s.slice(from)));
    t.replaceWith(...pieces);
  }
  return el;
}

/** An attachment summary in the attachment list; its identity is `Fkey`. */
export function attachmentRow(a: Rec): HTMLElement {
  return h(
    'li',
    { class: 'row attach-row' },
    h(
      'button',
      { type: 'button', class: 'row-btn', 'data-id': text(a.Fkey) },
      h('img', {
        class: 'thumb',
        src: 'image/icon/picture-attachment-64.png',
        alt: '',
        width: 48,
        height: 48,
      }),
      rich('b', a.Fdate, 'aside'),
      fileNameBreaks(rich('span', a.Filename, 'line file-name')),
    ),
  );
}

function listOf(r: Rec, field: 'LogDetail' | 'Attach'): Rec[] {
  const v = r[field];
  if (!Array.isArray(v)) throw new Error(`${field} is missing.`);
  return v.map((x: unknown) => {
    if (typeof x !== 'object' || x === null)
      throw new Error(`${field} holds a value that is not a record.`);
    return x as Rec;
  });
}

/** Empties the three lists before another incident's detail is loaded. */
export function emptyDetailLists(): void {
  clearPlaceholder();
  empty(detailContentList);
  empty(feedLog);
  empty(feedAttachment);
  // Until the detail comes, an empty list says nothing about the incident.
  feedAttachment.classList.remove('filled');
}

interface BuiltDetail {
  rows: HTMLElement[];
  logs: HTMLElement[];
  attachments: HTMLElement[];
}

/**
 * Builds every row of a reply before anything is shown, so a bad record leaves no half
 * detail. Null for a reply of "null"; throws for one that cannot be read.
 */
function buildDetail(records: Rec[] | null, withAttachments: boolean): BuiltDetail | null {
  if (!records) return null;
  const built: BuiltDetail = { rows: [], logs: [], attachments: [] };
  for (const r of records) {
    const rows = detailRows(r);
    built.logs.push(...listOf(r, 'LogDetail').map(logRow));
    if (withAttachments) built.attachments.push(...listOf(r, 'Attach').map(attachmentRow));
    built.rows.push(...rows);
  }
  return built;
}

function unreadableDetail(message: string): void {
  errorDialog(`Incident Datail: ${message}`);
}

/** The detail load; a reply is shown only for the request sent last, and only while its incident is current. */
const detailLoad = requestTask<Rec[] | null>({
  read: readRecordsOrNull,
  onDone: GetIncidentdetailSuccess,
  onFail: GetIncidentdetailError,
  onUnreadable: (message) => {
    clearPlaceholder();
    markIncDetailUnread();
    unreadableDetail(message);
  },
});

/** Until the detail comes, its own layout with empty values, which takes no taps. */
function showPlaceholder(): void {
  if (detailContentList.childElementCount > 0) return;
  detailContentList.append(...detailRows({}));
  detailContentList.classList.add('detail-loading');
  detailContentList.inert = true;
  detailContentList.setAttribute('aria-busy', 'true');
}

function clearPlaceholder(): void {
  if (!detailContentList.classList.contains('detail-loading')) return;
  empty(detailContentList);
  detailContentList.classList.remove('detail-loading');
  detailContentList.inert = false;
  detailContentList.removeAttribute('aria-busy');
}

export function showDetail(): void {
  showPlaceholder();
  const id = IncDetailID;
  detailLoad.send('GetIncidentDetailByID', { case_id: id }, { guard: () => isCurrentIncident(id) });
}

/**
 * First renderer: the reply of showDetail, added to the lists the row tap emptied. A log or
 * picture added meanwhile, in this opening, is already in them and stays.
 */
export function GetIncidentdetailSuccess(records: Rec[] | null): void {
  const built = buildDetail(records, true);
  clearPlaceholder();
  if (built) {
    feedLog.append(...built.logs);
    feedAttachment.append(...built.attachments);
    feedAttachment.classList.add('filled');
    detailContentList.append(...built.rows);
  }
  // The reply shows as it comes: the slide-in does not hold it back.
  endSlideIn('detail');
}

export function GetIncidentdetailError(): void {
  clearPlaceholder();
  markIncDetailUnread();
  errorDialogOverLogin('Load incident detail failed.');
}

/**
 * Second renderer: the detail that an update returns (its result text). The attachment
 * list keeps its rows; the status, engineer and team screens reload their lists next time.
 * A text that cannot be read changes nothing on screen and shows the reader's message.
 * Says whether the text could be read.
 */
export function GetIncidentDetail(resultText: string): boolean {
  let built: BuiltDetail | null;
  try {
    built = buildDetail(readRecordsOrNull(resultText), false);
  } catch (e) {
    unreadableDetail(messageOf(e));
    return false;
  }
  if (built) {
    clearPlaceholder();
    feedLog.replaceChildren(...built.logs);
    detailContentList.replaceChildren(...built.rows);
  }
  goToScreen('detail');
  clearChangeKeys(currentScreen);
  return true;
}

/** The action rows lead to the status, team and engineer screens. */
export function wireDetailList(): void {
  detailContentList.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-goto]');
    const to = btn?.dataset.goto;
    if (to === 'changestatus' || to === 'changeteam' || to === 'changeengineer') goToScreen(to);
  });
}
