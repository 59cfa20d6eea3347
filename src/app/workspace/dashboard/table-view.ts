import type { TableSort } from '../../core/profiles/profiles.service';

/** Rows a page of the profile table shows. */
export const PAGE_SIZE = 20;
/** Page buttons the pager shows at most, around the current page. */
const PAGER_BUTTONS = 5;

/** A sort key read once per row, so that a sort compares without converting. */
interface SortKey {
  /** The time of a date, else null. */
  date: number | null;
  /** The value of a key that reads as a finite number (and is no date), else null. */
  num: number | null;
  /** The key as text without regard to case. */
  text: string;
}

function sortKey(value: unknown): SortKey {
  const key = value ?? 0;
  if (key instanceof Date) return { date: key.getTime(), num: null, text: String(key).toLowerCase() };
  const numeric = !Number.isNaN(parseFloat(key as string)) && isFinite(key as number);
  return { date: null, num: numeric ? parseFloat(key as string) : null, text: String(key).toLowerCase() };
}

/**
 * How two sort keys compare: two dates as times, two keys that both read as finite numbers as
 * numbers, any others as text without regard to case (so version 120 sorts before 99, and a
 * missing key counts as 0).
 */
function compareKeys(a: SortKey, b: SortKey): number {
  let x: number | string;
  let y: number | string;
  if (a.date !== null && b.date !== null) [x, y] = [a.date, b.date];
  else if (a.num === null || b.num === null) [x, y] = [a.text, b.text];
  else [x, y] = [a.num, b.num];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares two sort keys as the table does. */
export function compareSortValues(a: unknown, b: unknown): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/**
 * The rows sorted by one key, ascending or descending; a new list. The sort is stable: rows whose
 * keys compare equal keep their order.
 */
export function sortRows<T>(rows: readonly T[], sort: TableSort): T[] {
  const keyed = rows.map((row) => ({ row, key: sortKey((row as Record<string, unknown>)[sort.prop]) }));
  const sign = sort.dir === 'desc' ? -1 : 1;
  keyed.sort((a, b) => sign * compareKeys(a.key, b.key));
  return keyed.map((entry) => entry.row);
}

/** The sort after a click on a column's header: that column ascending first, then reversed at each click. */
export function nextSort(current: readonly TableSort[], prop: string): TableSort[] {
  const now = current.find((sort) => sort.prop === prop);
  return [{ prop, dir: now?.dir === 'asc' ? 'desc' : 'asc' }];
}

/** How many pages `count` rows fill (at least one). */
export function pageCount(count: number): number {
  return Math.max(Math.ceil(count / PAGE_SIZE), 1);
}

/** The page that shows: the one asked for, or the last one when the rows no longer reach it. */
export function shownPage(page: number, count: number): number {
  return Math.max(Math.min(page, pageCount(count) - 1), 0);
}

/** The numbers (from 1) of the pager's page buttons: at most five, the current page in the middle where it can be. */
export function pagerPages(page: number, count: number): number[] {
  const total = pageCount(count);
  const current = page + 1;
  let first = 1;
  let last = total;
  if (total > PAGER_BUTTONS) {
    first = current - Math.floor(PAGER_BUTTONS / 2);
    last = current + Math.floor(PAGER_BUTTONS / 2);
    if (first < 1) {
      first = 1;
      last = PAGER_BUTTONS;
    } else if (last > total) {
      first = total - PAGER_BUTTONS + 1;
      last = total;
    }
  }
  const pages: number[] = [];
  for (let n = first; n <= last; n++) pages.push(n);
  return pages;
}
