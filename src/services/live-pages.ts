import type { ErrorListener, ListListener, Subscription } from './ports';

// A live list read as pages that can be asked for more of it.
export interface LivePages extends Subscription {
  // The first `limit` rows from now on; the pages already read stay, and only the rows past
  // them are asked for.
  grow(limit: number): void;
}

// How one list is read a page at a time: a page starts at a cursor (at and including a row, in
// the store's order) or at the list's start, and holds at most `size` rows, live.
export interface PagedQuery<T, C> {
  open(from: C | null, size: number, onRows: ListListener<T>, onError: ErrorListener): Subscription;
  cursorOf(row: T): C;
  // Whether `row` is the one `cursor` names.
  at(row: T | undefined, cursor: C | null): boolean;
  // What tells two rows apart.
  key(row: T): string;
  // The most rows one page may ask for.
  maxPage: number;
}

interface Page<T, C> {
  from: C | null;
  size: number;
  rows: T[] | null;
  subscription: Subscription;
}

// The first `limit` rows of a list, read as live pages of at most maxPage rows, each starting at
// the last row of the page before it (that row is asked for again, so that two pages meet without
// comparing rows the way the store does). A page whose last row changes (a row joins, leaves or
// moves inside it) moves every page after it to the new last row. The list is delivered only
// while every page has answered and meets the next one: the reader keeps the previous list for
// that round trip rather than one cut short at a page that moved.
export function watchPages<T, C>(
  query: PagedQuery<T, C>,
  firstLimit: number,
  onList: ListListener<T>,
  onError: ErrorListener,
): LivePages {
  const pages: Page<T, C>[] = [];
  let limit = firstLimit;
  let stopped = false;

  const fail = (error: unknown): void => {
    if (stopped) return;
    stop();
    onError(error);
  };

  const openAt = (index: number, from: C | null, size: number): void => {
    for (const page of pages.splice(index)) page.subscription.stop();
    const page: Page<T, C> = { from, size, rows: null, subscription: { stop: () => undefined } };
    pages.push(page);
    page.subscription = query.open(
      from,
      size,
      (rows) => {
        if (stopped || !pages.includes(page)) return;
        page.rows = rows;
        settle();
      },
      fail,
    );
  };

  // Walks the pages in order: drops those past the list's end or the limit, moves a page that no
  // longer meets the one before it, opens the next one where more rows are wanted, and delivers
  // once nothing is waiting.
  const settle = (): void => {
    const list: T[] = [];
    const keys = new Set<string>();
    for (let index = 0; index < pages.length; index++) {
      const page = pages[index];
      if (!page?.rows) return;
      // Pages answer one by one: a row that just moved from one page to another may still be in
      // both for a round trip.
      for (const row of index === 0 ? page.rows : page.rows.slice(1)) {
        const key = query.key(row);
        if (keys.has(key)) continue;
        keys.add(key);
        list.push(row);
      }
      const last = page.rows.at(-1);
      const wanted = limit - list.length;
      if (page.rows.length < page.size || wanted <= 0 || last === undefined) {
        for (const later of pages.splice(index + 1)) later.subscription.stop();
        break;
      }
      const next = pages[index + 1];
      if (!next || !query.at(last, next.from)) {
        openAt(index + 1, query.cursorOf(last), Math.min(query.maxPage, wanted + 1));
        return;
      }
      // The next page has yet to hear of a change this one has seen.
      if (next.rows && !query.at(next.rows[0], next.from)) return;
    }
    onList(list.slice(0, limit));
  };

  const stop = (): void => {
    stopped = true;
    for (const page of pages.splice(0)) page.subscription.stop();
  };

  openAt(0, null, Math.min(query.maxPage, limit));
  return {
    stop,
    grow(more: number): void {
      if (stopped || more <= limit) return;
      limit = more;
      settle();
    },
  };
}
