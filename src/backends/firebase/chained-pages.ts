import type { ErrorListener, ListListener, Subscription } from '../../services/ports';

// The most children the rules let one query of the name copies ask for, so that what the server
// sends for one query does not grow with the number of matches.
export const SERVER_PAGE = 100;

// A child as the database orders it: by its value's order key, then by its own key.
export interface Ordered<T> {
  key: string;
  order: string;
  value: T;
}

// Where a page starts: at (and including) the child given, or at the range's own start.
export type PageOpener<T> = (
  from: Ordered<T> | null,
  size: number,
  onRows: (rows: Ordered<T>[]) => void,
  onError: ErrorListener,
) => Subscription;

interface Page<T> {
  from: Ordered<T> | null;
  size: number;
  rows: Ordered<T>[] | null;
  subscription: Subscription;
}

const same = <T>(a: Ordered<T> | undefined, b: Ordered<T> | null): boolean =>
  a !== undefined && b !== null && a.key === b.key && a.order === b.order;

// The first `limit` children of a range, read as live pages of at most SERVER_PAGE children, each
// starting at the last child of the page before it (that child is asked for again, so that two
// pages meet without comparing texts the way the database does). A page whose last child changes
// (a doctor joins, leaves or renames inside it) moves every page after it to the new last child.
// The list is delivered only while every page has answered and meets the next one: the patient
// keeps the previous list for that round trip rather than one cut short at a page that moved.
export function chainPages<T>(
  limit: number,
  open: PageOpener<T>,
  onList: ListListener<T>,
  onError: ErrorListener,
): Subscription {
  const pages: Page<T>[] = [];
  let stopped = false;

  const fail = (error: unknown): void => {
    if (stopped) return;
    stop();
    onError(error);
  };

  const openAt = (index: number, from: Ordered<T> | null, size: number): void => {
    for (const page of pages.splice(index)) page.subscription.stop();
    const page: Page<T> = { from, size, rows: null, subscription: { stop: () => undefined } };
    pages.push(page);
    page.subscription = open(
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

  // Walks the pages in order: drops those past the range's end or the limit, moves a page that no
  // longer meets the one before it, opens the next one where more children are wanted, and
  // delivers once nothing is waiting.
  const settle = (): void => {
    const list: T[] = [];
    const keys = new Set<string>();
    for (let index = 0; index < pages.length; index++) {
      const page = pages[index];
      if (!page?.rows) return;
      // Pages answer one by one: a doctor who just moved from one page to another may still be in
      // both for a round trip.
      for (const row of index === 0 ? page.rows : page.rows.slice(1)) {
        if (keys.has(row.key)) continue;
        keys.add(row.key);
        list.push(row.value);
      }
      const last = page.rows.at(-1);
      const wanted = limit - list.length;
      if (page.rows.length < page.size || wanted <= 0 || last === undefined) {
        for (const later of pages.splice(index + 1)) later.subscription.stop();
        break;
      }
      const next = pages[index + 1];
      if (!next || !same(last, next.from)) {
        openAt(index + 1, last, Math.min(SERVER_PAGE, wanted + 1));
        return;
      }
      // The next page has yet to hear of a change this one has seen.
      if (next.rows && !same(next.rows[0], last)) return;
    }
    onList(list.slice(0, limit));
  };

  const stop = (): void => {
    stopped = true;
    for (const page of pages.splice(0)) page.subscription.stop();
  };

  openAt(0, null, Math.min(SERVER_PAGE, limit));
  return { stop };
}
