import type { ParamValues } from '../service/encode.ts';
import type { SoapOperationName } from '../service/catalogue.ts';
import { emptiedWithDrafts } from '../shell/drafts.ts';
import { pagedList, type Cursor, type PagedList } from '../shell/paged-list.ts';
import { keyOf, text, type Rec } from '../shell/read.ts';
import { chosenRow } from '../shell/panes.ts';
import { screenPullList } from '../shell/screen-list.ts';
import { goBack, goToScreen, type ScreenId } from '../shell/screens.ts';
import { empty } from '../platform/dom.ts';
import type { PullList } from '../platform/pull-list.ts';
import { tappedSubCategory } from './charts.ts';
import type { Key } from './keys.ts';
import {
  listRow,
  onClickWhenWired,
  screenWithBack,
  searchField,
  showListPage,
  transportError,
} from './parts.ts';

// The searchable, paged list of one sub-category that tickets and articles each have: its
// screen with the search field over the pull list, the tap on a sub-category that opens it,
// and the pull, the bottom and the search change that reload or extend it.

export interface SearchListOptions {
  /** The list's screen, its Back button and where Back goes. */
  screenId: ScreenId;
  backId: string;
  backTo: ScreenId;
  /** The pull list's id and the list of rows inside it. */
  pullId: string;
  rows: HTMLElement;
  searchId: string;
  pageSize: number;
  cursorField: string;
  /** One page's request from the cursor and the search field's text. */
  request: (cursor: Cursor, search: string) => { op: SoapOperationName; params: ParamValues };
  /** A row: its title, then a bold line and labelled lines of these fields; cursorField is its id. */
  row: { bold: [string, string]; lines: Array<[string, string]> };
  header: () => HTMLElement;
  /** The sub-category the list is loaded for, and its setter. */
  subCategory: () => Key;
  setSubCategory: (id: Key, label?: string) => void;
  /** The sub-category rows whose tap opens a list. */
  subCategoryRows: HTMLElement;
  /** After another sub-category's list is opened. */
  onOtherSubCategory?: () => void;
  /** A tap on a row, with its id. */
  onRow: (id: string) => void;
}

export interface SearchList {
  readonly paging: PagedList;
  /** Opens the list of a sub-category from its first page. */
  open(id: Key, label: string): void;
  /** A tap on a sub-category: another one loads its list; the same one is only shown. */
  openSubCategory(id: string, label: string): void;
  /** The list's screen as it was. */
  show(): void;
  mount(): void;
  wire(): void;
}

export function searchList(o: SearchListOptions): SearchList {
  const search = searchField(o.searchId);
  // One user's search is not the next one's: the list of the next opening is not filtered by it.
  emptiedWithDrafts(() => (search.input.value = ''));
  let pull: PullList | null = null;
  const hidePullHeader = (): void => pull?.hidePullHeader();
  const [boldLabel, boldField] = o.row.bold;
  const row = (r: Rec): HTMLElement =>
    listRow(
      text(keyOf(r, o.cursorField)),
      r.Title,
      [boldLabel, r[boldField]],
      o.row.lines.map(([label, field]) => [label, r[field]]),
    );

  const paging = pagedList({
    pageSize: o.pageSize,
    cursorField: o.cursorField,
    request: (cursor) => o.request(cursor, search.input.value),
    render: (records, first) => showListPage(o.rows, pull, records.map(row), first, o.header),
    onFail: (err) => transportError(err),
    hidePullHeader,
    footer: (state) => pull?.setFooter(state),
    clear: () => empty(o.rows),
  });

  // The row shown beside the list on a wide screen.
  const choose = chosenRow(o.rows);
  // Events are routed through these so that nothing reacts before start-up wires it.
  let onPulled = (): void => {};
  let onBottomReached = (_arrived: boolean): void => {};

  function open(id: Key, label: string): void {
    o.setSubCategory(id, label);
    goToScreen(o.screenId);
    paging.restart();
  }

  function show(): void {
    goToScreen(o.screenId);
    hidePullHeader();
  }

  function openSubCategory(id: string, label: string): void {
    if (id !== o.subCategory()) {
      o.setSubCategory(id);
      empty(o.rows);
      open(id, label);
      o.onOtherSubCategory?.();
    } else {
      show();
    }
  }

  return {
    paging,
    open,
    openSubCategory,
    show,
    mount() {
      const s = screenWithBack(o.screenId, o.backId, () => goBack(o.backTo));
      pull = screenPullList(o.screenId, {
        id: o.pullId,
        onPulled: () => onPulled(),
        onBottomReached: (arrived) => onBottomReached(arrived),
      });
      pull.content.append(o.rows);
      s.content.classList.add('kb-list-screen');
      s.content.append(search.element, pull.element);
      onClickWhenWired(o.subCategoryRows, (e) => {
        const row = tappedSubCategory(e);
        if (row) openSubCategory(row.id, row.label);
      });
      onClickWhenWired(o.rows, (e) => {
        // The header row has no button, so a tap on it finds none.
        const btn = (e.target as Element).closest<HTMLElement>('.kb-row-btn[data-id]');
        if (btn?.dataset.id === undefined) return;
        choose(btn.dataset.id);
        o.onRow(btn.dataset.id);
      });
    },
    wire() {
      onPulled = () => paging.restart();
      onBottomReached = (arrived) => paging.bottomReached(arrived);
      search.input.addEventListener('change', () => paging.restart());
    },
  };
}
