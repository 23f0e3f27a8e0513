import { MAX_NAME_PAGE } from '../domain/live-messages';
import { watchPages, type LivePages } from './live-pages';
import type { ErrorListener, ListListener, NameCursor, SearchCopy, TreeStore } from './ports';

// Sorts above every character a folded Arabic name holds, so [key, key + END] is "begins with key".
export const RANGE_END = '\uF8FF';

// A live list of a name range that can be asked for more of it.
export type NamePages = LivePages;

const cursorOf = (copy: SearchCopy): NameCursor => ({ nameCopy: copy.nameCopy, uid: copy.uid });

// The first `limit` copies whose nameCopy begins with `key`, read as live pages in the store's
// order (by nameCopy, then uid).
export function watchNamePages(
  tree: TreeStore,
  key: string,
  firstLimit: number,
  onList: ListListener<SearchCopy>,
  onError: ErrorListener,
): NamePages {
  const end = key + RANGE_END;
  return watchPages<SearchCopy, NameCursor>(
    {
      open: (from, size, onRows, onFailed) =>
        tree.watchByNameCopy(
          from ? { start: key, end, from } : { start: key, end },
          size,
          onRows,
          onFailed,
        ),
      cursorOf,
      at: (copy, from) =>
        copy !== undefined &&
        from !== null &&
        copy.uid === from.uid &&
        copy.nameCopy === from.nameCopy,
      key: (copy) => copy.uid,
      maxPage: MAX_NAME_PAGE,
    },
    firstLimit,
    onList,
    onError,
  );
}
