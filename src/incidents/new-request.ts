/*
 * Builds the form for a new incident, checks it, sends it and brings the user back to the list.
 * The mount function creates the controls and keeps them in module variables, and the wire
 * function, which has to run after it, attaches their listeners. A tap on Submit goes through
 * newRequest to submitRequest, which remembers the values sent; the reply then ends in
 * OpencaseSuccess or OpencaseFailed.
 */
import { clearBusy } from '../shell/busy.ts';
import { connection } from '../shell/connection.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { emptiedWithDrafts } from '../shell/drafts.ts';
import { formSubmit } from '../shell/form.ts';
import { createScreen, goBack, goToScreen } from '../shell/screens.ts';
import { h } from '../platform/dom.ts';
import { RenderChart } from './chart.ts';
import { barButton, clearIfUnchanged, textField } from './fields.ts';
import { GetIncident } from './list.ts';

// Raising a new incident from the phone.

export const INCOMPLETE = 'Please input title, description, category and sub category';
export const REFUSED = 'Create request failed, Please try again.';

interface RequestForm {
  casetitle: HTMLInputElement;
  description: HTMLTextAreaElement;
  remark: HTMLInputElement;
  category: HTMLInputElement;
  subCategory: HTMLInputElement;
}
/**
 * Has the same keys as the form, so a field and the value sent from it can be paired by key.
 */
type Values = Record<keyof RequestForm, string>;

let form: RequestForm | null = null;
let backBtn: HTMLButtonElement | null = null;
let submitBtn: HTMLButtonElement | null = null;

export function mountNewRequestScreen(): void {
  const s = createScreen('newim');
  backBtn = barButton('NewimToMain', 'Back', 'back');
  s.left.append(backBtn);
  // Goes through the button, so the phone's Back and the title-bar Back share one listener.
  s.back = () => backBtn?.click();
  const [titleRow, casetitle] = textField('casetitle', 'Title', { required: true });
  const [descRow, description] = textField<HTMLTextAreaElement>('description', 'Description', {
    rows: 4,
    placeholder: 'Description Detail...',
    required: true,
  });
  const [remarkRow, remark] = textField('remark', 'Remark');
  const [catRow, category] = textField('category', 'Category', { required: true });
  const [subRow, subCategory] = textField('subCategory', 'Sub category', { required: true });
  form = { casetitle, description, remark, category, subCategory };
  submitBtn = h(
    'button',
    { type: 'button', id: 'submitRequest', class: 'btn primary wide' },
    'Submit',
  );
  s.content.append(
    h('div', { class: 'form' }, titleRow, descRow, remarkRow, catRow, subRow, submitBtn),
  );
}

export function wireNewRequest(): void {
  backBtn?.addEventListener('click', () => goBack('main'));
  submitBtn?.addEventListener('click', newRequest);
}

/**
 * Copies the texts as they are now; typing afterwards does not change the copy.
 */
function read(f: RequestForm): Values {
  return {
    casetitle: f.casetitle.value,
    description: f.description.value,
    remark: f.remark.value,
    category: f.category.value,
    subCategory: f.subCategory.value,
  };
}

/** What the last request sent, so that only those values are emptied. */
let sent: Values | null = null;

// What one user typed is not shown to the next.
emptiedWithDrafts(() => {
  // The form may not be mounted yet when the drafts are emptied, hence the check.
  if (form) for (const field of Object.values(form)) field.value = '';
  sent = null;
});

const opencase = formSubmit<string>({
  read: (t) => t,
  onConfirmed: OpencaseSuccess,
  onFail: OpencaseFailed,
});

/** Checks the form; nothing is trimmed, so spaces count as filled. */
export function newRequest(): void {
  // A second tap while a request is on its way is dropped, so one form does not create two
  // incidents.
  if (!form || opencase.pending) return;
  const v = read(form);
  if (v.casetitle === '' || v.description === '' || v.category === '' || v.subCategory === '') {
    warningDialog(INCOMPLETE);
    return;
  }
  submitRequest();
}

/**
 * Sends the form without checking it; the required fields and a pending request are looked at in
 * newRequest.
 */
export function submitRequest(): void {
  if (!form) return;
  const v = read(form);
  sent = v;
  opencase.submit('Opencase', {
    user_id: connection().username,
    category: v.category,
    sub_category: v.subCategory,
    case_title: v.casetitle,
    case_description: v.description,
    remark: v.remark,
  });
}

/** "0" is a refusal; any other text, the empty one included, a created request. */
export function OpencaseSuccess(result: string): void {
  // A refusal returns before anything is cleared, so the user can correct the form and send it
  // again.
  if (result === '0') {
    warningDialog(REFUSED);
    return;
  }
  // If 'Printer' was sent as the title and the field reads 'Printer 2' when the reply comes, the
  // title stays, while fields still equal to what was sent are emptied.
  if (form && sent) {
    for (const k of Object.keys(form) as Array<keyof RequestForm>)
      clearIfUnchanged(form[k], sent[k]);
  }
  // Dropping the filter keeps a summary group chosen earlier from hiding the new incident.
  GetIncident('');
  RenderChart();
  goToScreen('main');
  // The list and the chart load without the busy indicator.
  clearBusy();
}

/**
 * The form is left as it is, so the same request can be submitted again.
 */
export function OpencaseFailed(): void {
  errorDialog('Create new request failled.');
}
