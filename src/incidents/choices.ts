import { text, type Rec } from '../shell/read.ts';
import type { PickList, PickOption } from '../platform/pick-list.ts';

// Choice lists of the incident screens filled from server records.

/** Fills a pick list; the option whose `selected` is "1" is chosen, else the first. */
export function fillChoices(
  list: PickList,
  records: Rec[] | null,
  option: (r: Rec) => PickOption,
): Rec | null {
  const options: PickOption[] = [];
  let chosen: Rec | null = null;
  let chosenValue: string | null = null;
  for (const r of records ?? []) {
    const o = option(r);
    options.push(o);
    if (text(r.selected) === '1') {
      chosen = r;
      chosenValue = o.value;
    }
  }
  list.setOptions(options, chosenValue);
  return chosen;
}

export const NOTHING_TO_CHOOSE = 'Nothing to choose from.';
