import './calendar.css';
import { h } from '../platform/dom.ts';
import { createScreen, FAMILY_LINE, goBack } from '../shell/screens.ts';

// The markup of the three calendar screens, built once at start-up. What the controls do
// comes with the rest of the calendar, the first time it is opened.

/** The error dialog's text when the calendar's code or its month view cannot be loaded. */
export const CALENDAR_LOAD_FAILED = 'Cannot load the calendar.';

/** The divider that heads feedlist2; it is no entry. */
export const DIVIDER_ID = 'role-01';

export function feedDivider(): HTMLElement {
  return h('li', { class: 'divider', id: DIVIDER_ID }, h('b', null, 'Your Calendar'));
}

function linkButton(id: string, label: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'link-btn', id }, label);
}

function barButton(id: string, label: string, extra = ''): HTMLButtonElement {
  return h('button', { type: 'button', class: `btn${extra}`, id }, label);
}

// main2
export const btnCalendarAdd = barButton('btnCalendarAdd', 'Add New');
export const previousLink = linkButton('main2-previous', 'Previous');
export const nextLink = linkButton('main2-next', 'Next');
/** Where the month view is drawn. */
export const dpArea = h('div', { id: 'dp', class: 'month-area' });
export const feedlist2 = h('ul', { id: 'feedlist2', class: 'list cal-list' });

// detail2
const detail2Back = barButton('detail2-back', 'Back', ' back');
export const btnCalendarEdit = barButton('btnCalendarEdit', 'Edit');
export const detailContentList2 = h('div', { id: 'detailContentList2', class: 'cal-blocks' });

// detail3: the entry form
const detail3Back = barButton('detail3-back', 'Back', ' back');
export const btnCalendarSave = barButton('btnCalendarSave', 'Save');
export const calSubject = h('input', { type: 'text', id: 'calSubject', placeholder: 'Subject' });
export const calLocation = h('input', { type: 'text', id: 'calLocation', placeholder: 'Location' });
// Date-time fields get their type when the form is built: the page's first one costs a
// locale set-up of some milliseconds, which has no place before the first rows of a start.
export const calstarttime = h('input', { id: 'calstarttime' });
export const calendtime = h('input', { id: 'calendtime' });
/** The All day switch: off is "0", on is "1". */
export const calallday = h('input', {
  type: 'checkbox',
  role: 'switch',
  id: 'calallday',
  'aria-labelledby': 'calallday-label',
});
export const calrestrict = h('input', { type: 'checkbox', id: 'calrestrict' });
export const calemail = h('input', { type: 'checkbox', id: 'calemail' });
export const calsms = h('input', { type: 'checkbox', id: 'calsms' });
export const caldetail = h('textarea', { id: 'caldetail', placeholder: 'Detail...', rows: 5 });
/** The recipient list. */
export const detailContentList3 = h('ul', { id: 'detailContentList3', class: 'recipients' });

function field(label: string, control: HTMLElement): HTMLElement {
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control);
}

function check(control: HTMLInputElement, label: string): HTMLElement {
  return h('span', { class: 'check' }, control, h('label', { for: control.id }, label));
}

function backTo(screen: ReturnType<typeof createScreen>, button: HTMLButtonElement): void {
  screen.left.append(button);
  screen.back = () => button.click();
}

let detail3Content: HTMLElement | null = null;
/** The entry the form was last opened for: the form keeps its place only for that entry. */
let formOpenedFor: string | null = null;

/**
 * The form opens for `key` (null: for no entry yet). Another entry's form starts at its
 * top, as its fields do; the same entry's form reopened is where the user left it.
 */
export function formOpening(key: string | null): void {
  if (key !== formOpenedFor && detail3Content) detail3Content.scrollTop = 0;
  formOpenedFor = key;
}

export function mountCalendarScreens(): void {
  const main2 = createScreen('main2', {
    footer: h('span', null, FAMILY_LINE),
    className: 'calendar-screen',
  });
  main2.right.append(btnCalendarAdd);
  feedlist2.replaceChildren(feedDivider());
  main2.content.append(
    h('div', { class: 'week-line' }, 'Week:', previousLink, ' | ', nextLink),
    dpArea,
    feedlist2,
  );

  const detail2 = createScreen('detail2');
  backTo(detail2, detail2Back);
  detail2.right.append(btnCalendarEdit);
  detail2.content.append(detailContentList2);

  calstarttime.type = 'datetime-local';
  calendtime.type = 'datetime-local';
  const detail3 = createScreen('detail3');
  backTo(detail3, detail3Back);
  detail3.right.append(btnCalendarSave);
  const form = h(
    'form',
    { class: 'form cal-form', novalidate: true },
    field('Subject', calSubject),
    field('Location', calLocation),
    field('Start Time:', calstarttime),
    field('End Time:', calendtime),
    h(
      'div',
      { class: 'field inline' },
      h('span', { class: 'label', id: 'calallday-label' }, 'All day:'),
      h('label', { class: 'toggle' }, calallday, h('span', { class: 'toggle-track' })),
    ),
    h('div', { class: 'checks' }, check(calrestrict, 'Restrict')),
    h(
      'details',
      { class: 'cal-to', open: true },
      h('summary', null, 'To'),
      h('div', { class: 'recipient-box' }, detailContentList3),
    ),
    h('div', { class: 'checks' }, check(calemail, 'Email'), check(calsms, 'SMS')),
    field('Detail:', caldetail),
  );
  // Enter in a field must not reload the page.
  form.addEventListener('submit', (e) => e.preventDefault());
  detail3.content.append(form);
  detail3Content = detail3.content;
}

/** The Back controls: to main2, nothing saved and nothing reloaded. */
export function wireCalendarBacks(): void {
  for (const b of [detail2Back, detail3Back]) b.addEventListener('click', () => goBack('main2'));
}
