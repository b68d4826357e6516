import { keyOf, type Rec } from '../shell/read.ts';
import { h } from '../platform/dom.ts';
import { richElement } from '../platform/rich-text.ts';
import { detailContentList3 } from './screens.ts';

// The recipient list of the entry form: one check box per staff member, numbered from 1,
// whose value is the staff id.

/** The number of rows in the recipient list; no rows exist beyond it. */
export let calendar_email_num = 0;

function recipientRow(n: number, staffId: string, name: unknown): HTMLElement {
  const id = `cal_name_${n}`;
  const box = h('input', { type: 'checkbox', id, value: staffId });
  const label = richElement('label', name);
  label.htmlFor = id;
  return h('li', { class: 'recipient' }, box, '\u00a0\u00a0', label);
}

/** Appends row n. */
export function CreateListEmail(id: number, staff_id: string, name: unknown): void {
  detailContentList3.append(recipientRow(id, staff_id, name));
}

/** Rows 1 to calendar_email_num, in order. */
function boxes(): HTMLInputElement[] {
  const out: HTMLInputElement[] = [];
  for (let n = 1; n <= calendar_email_num; n++) {
    const box = detailContentList3.querySelector(`#cal_name_${n}`);
    if (box instanceof HTMLInputElement) out.push(box);
  }
  return out;
}

/**
 * Replaces the rows by those of a reply. Every row is built before any is replaced, so a
 * reply that cannot be read leaves the rows that were there. Boxes ticked while the list
 * was loading stay ticked on the new row of the same staff id.
 */
export function loadRecipients(records: Rec[]): void {
  const staffIds = records.map((r) => keyOf(r, 'id'));
  const ticked = new Set(
    boxes()
      .filter((b) => b.checked)
      .map((b) => b.value),
  );
  detailContentList3.replaceChildren();
  calendar_email_num = 0;
  records.forEach((r, i) => {
    calendar_email_num += 1;
    CreateListEmail(calendar_email_num, staffIds[i] as string, r.name);
  });
  for (const b of boxes()) if (ticked.has(b.value)) b.checked = true;
}

export function untickRecipients(): void {
  for (const b of boxes()) b.checked = false;
}

/** Ticks, for each entry recipient, the first row of its staff id (a number and its text match). */
export function tickRecipients(recipients: Rec[]): void {
  const rows = boxes();
  for (const r of recipients) {
    const id = r.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const row = rows.find((b) => b.value === String(id));
    if (row) row.checked = true;
  }
}

/** The values of the ticked rows in row order, joined with "|"; empty when none is ticked. */
export function tickedRecipients(): string {
  return boxes()
    .filter((b) => b.checked)
    .map((b) => b.value)
    .join('|');
}
