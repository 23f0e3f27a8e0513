import { MAX_NAME_PAGE } from '../domain/live-messages';
import type {
  ErrorListener,
  ListListener,
  NameCursor,
  SearchCopy,
  Subscription,
  TreeStore,
} from './ports';

// Sorts above every character a folded Arabic name holds, so [key, key + END] is "begins with key".
export const RANGE_END = '\uF8FF';

// A live list of a name range that can be asked for more of it.
export interface NamePages extends Subscription {
  // The first `limit` copies from now on; the pages already read stay, and only the rows past
  // them are asked for.
  grow(limit: number): void;
}

interface Page {
  from: NameCursor | null;
  size: number;
  rows: SearchCopy[] | null;
  subscription: Subscription;
}

const cursorOf = (copy: SearchCopy): NameCursor => ({ nameCopy: copy.nameCopy, uid: copy.uid });

const same = (a: SearchCopy | undefined, b: NameCursor | null): boolean =>
  a !== undefined && b !== null && a.uid === b.uid && a.nameCopy === b.nameCopy;

// The first `limit` copies whose nameCopy begins with `key`, read as live pages of at most
// MAX_NAME_PAGE copies (the most one query may ask for), each starting at the last copy of the
// page before it (that copy is asked for again, so that two pages meet without comparing texts
// the way the store does). A page whose last copy changes (a doctor joins, leaves or renames
// inside it) moves every page after it to the new last copy. The list is delivered only while
// every page has answered and meets the next one: the patient keeps the previous list for that
// round trip rather than one cut short at a page that moved.
export function watchNamePages(
  tree: TreeStore,
  key: string,
  firstLimit: number,
  onList: ListListener<SearchCopy>,
  onError: ErrorListener,
): NamePages {
  const end = key + RANGE_END;
  const pages: Page[] = [];
  let limit = firstLimit;
  let stopped = false;

  const fail = (error: unknown): void => {
    if (stopped) return;
    stop();
    onError(error);
  };

  const openAt = (index: number, from: NameCursor | null, size: number): void => {
    for (const page of pages.splice(index)) page.subscription.stop();
    const page: Page = { from, size, rows: null, subscription: { stop: () => undefined } };
    pages.push(page);
    page.subscription = tree.watchByNameCopy(
      from ? { start: key, end, from } : { start: key, end },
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
  // longer meets the one before it, opens the next one where more copies are wanted, and
  // delivers once nothing is waiting.
  const settle = (): void => {
    const list: SearchCopy[] = [];
    const uids = new Set<string>();
    for (let index = 0; index < pages.length; index++) {
      const page = pages[index];
      if (!page?.rows) return;
      // Pages answer one by one: a doctor who just moved from one page to another may still be in
      // both for a round trip.
      for (const row of index === 0 ? page.rows : page.rows.slice(1)) {
        if (uids.has(row.uid)) continue;
        uids.add(row.uid);
        list.push(row);
      }
      const last = page.rows.at(-1);
      const wanted = limit - list.length;
      if (page.rows.length < page.size || wanted <= 0 || last === undefined) {
        for (const later of pages.splice(index + 1)) later.subscription.stop();
        break;
      }
      const next = pages[index + 1];
      if (!next || !same(last, next.from)) {
        openAt(index + 1, cursorOf(last), Math.min(MAX_NAME_PAGE, wanted + 1));
        return;
      }
      // The next page has yet to hear of a change this one has seen.
      if (next.rows && !same(next.rows[0], next.from)) return;
    }
    onList(list.slice(0, limit));
  };

  const stop = (): void => {
    stopped = true;
    for (const page of pages.splice(0)) page.subscription.stop();
  };

  openAt(0, null, Math.min(MAX_NAME_PAGE, limit));
  return {
    stop,
    grow(more: number): void {
      if (stopped || more <= limit) return;
      limit = more;
      settle();
    },
  };
}
