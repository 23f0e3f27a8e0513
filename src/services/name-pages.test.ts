import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_NAME_PAGE } from '../domain/live-messages';
import { byOrder } from './fakes/memory-tree-store';
import { watchNamePages } from './name-pages';
import type { ErrorListener, ListListener, NameRange, SearchCopy, TreeStore } from './ports';

const copyOf = (uid: string, name: string): SearchCopy => ({
  uid,
  nameCopy: name,
  personalName: name,
  familyName: '',
});

// A tree of copies answering each page from its start, live, each answer a round trip that comes
// in when the test lets it (flush).
class FakeTree implements TreeStore {
  children: SearchCopy[] = [];
  asked: number[] = [];
  open = 0;
  private readonly listeners = new Set<() => void>();
  private pending: (() => void)[] = [];

  constructor(names: string[]) {
    this.children = names.map((name, index) => copyOf(`k${String(index)}`, name));
  }

  goOnline(): void {}
  goOffline(): void {}
  setCopy(): Promise<never> {
    throw new Error('not written in these tests');
  }

  watchByNameCopy(
    { start, end, from }: NameRange,
    size: number,
    onRows: ListListener<SearchCopy>,
    onError: ErrorListener,
  ) {
    this.asked.push(size);
    this.open++;
    let live = true;
    const answer = () => {
      const rows = [...this.children]
        .sort(byOrder)
        .filter((c) => c.nameCopy >= start && c.nameCopy <= end && (!from || byOrder(c, from) >= 0))
        .slice(0, size);
      this.pending.push(() => {
        if (live) onRows(rows.map((row) => ({ ...row })));
      });
    };
    this.listeners.add(answer);
    this.failNext = (error) => {
      this.pending.push(() => {
        if (live) onError(error);
      });
    };
    answer();
    return {
      stop: () => {
        if (!live) return;
        live = false;
        this.open--;
        this.listeners.delete(answer);
      },
    };
  }

  failNext: (error: unknown) => void = () => undefined;

  change(edit: (children: SearchCopy[]) => SearchCopy[]): void {
    this.children = edit(this.children);
    for (const answer of this.listeners) answer();
  }

  // Lets the answers in, the newest first where asked, until none is left.
  flush(newestFirst = false): void {
    while (this.pending.length > 0) {
      const next = newestFirst ? this.pending.pop() : this.pending.shift();
      next?.();
    }
  }

  truth(limit: number): string[] {
    return [...this.children]
      .sort(byOrder)
      .slice(0, limit)
      .map((c) => c.nameCopy);
  }
}

const names = (count: number, prefix = 'س'): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

function watch(tree: FakeTree, limit: number) {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  const subscription = watchNamePages(
    tree,
    'س',
    limit,
    (list) => lists.push(list.map((copy) => copy.nameCopy)),
    (error) => errors.push(error),
  );
  return { lists, errors, subscription };
}

describe('name pages', () => {
  // The rules file cannot import the page size, so it spells it out.
  it('asks for pages as large as the rules let one query of the copies read', () => {
    const { rules } = JSON.parse(
      readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8'),
    ) as { rules: { doctors: { '.read': string } } };
    const bound = /query\.limitToFirst <= (\d+)/.exec(rules.doctors['.read'])?.[1];
    expect(Number(bound)).toBe(MAX_NAME_PAGE);
  });

  it.each([
    { name: 'a range longer than one page, all of it', count: 250, limit: 250 },
    { name: 'the first children of a longer range', count: 250, limit: 150 },
    { name: 'a range shorter than the limit', count: 120, limit: 300 },
    { name: 'a range of exactly one page', count: MAX_NAME_PAGE, limit: 400 },
    { name: 'one page, as a short list', count: 40, limit: 16 },
    { name: 'an empty range', count: 0, limit: 100 },
  ])('$name: every child in order, no query past the page', ({ count, limit }) => {
    const tree = new FakeTree(names(count));
    const { lists } = watch(tree, limit);
    tree.flush();
    expect(lists).toEqual([tree.truth(limit)]);
    expect(Math.max(...tree.asked)).toBeLessThanOrEqual(MAX_NAME_PAGE);
  });

  it.each([
    {
      name: 'doctors joining inside the first page',
      edit: (c: SearchCopy[]) => [
        ...c,
        ...['س0001a', 'س0002a', 'س0003a'].map((n, i) => copyOf(`n${String(i)}`, n)),
      ],
    },
    {
      name: 'doctors leaving the first page',
      edit: (c: SearchCopy[]) => c.filter((_, i) => i % 7 !== 3),
    },
    {
      name: 'the child where two pages meet renamed to the end',
      edit: (c: SearchCopy[]) =>
        c.map((x) => (x.nameCopy === 'س0099' ? { ...x, nameCopy: 'س9999' } : x)),
    },
    {
      name: 'a doctor renamed from the last page to the first',
      edit: (c: SearchCopy[]) =>
        c.map((x) => (x.nameCopy === 'س0230' ? { ...x, nameCopy: 'س0000a' } : x)),
    },
  ])('$name: the list follows, in order, each doctor once', ({ edit }) => {
    const tree = new FakeTree(names(260));
    const { lists } = watch(tree, 250);
    tree.flush();
    const before = tree.truth(250);
    tree.change(edit);
    // Pages hear of a change in any order.
    tree.flush(true);
    const after = tree.truth(250);
    expect(after).not.toEqual(before);
    expect(lists.at(-1)).toEqual(after);
    for (const list of lists) {
      expect(list).toEqual([...list].sort());
      expect(new Set(list).size).toBe(list.length);
    }
  });

  it('shows a doctor who moved between pages once while the pages catch up', () => {
    const tree = new FakeTree(names(260));
    const { lists } = watch(tree, 250);
    tree.flush();
    tree.change((c) => c.map((x) => (x.uid === 'k10' ? { ...x, nameCopy: 'س0220a' } : x)));
    tree.flush(true);
    for (const list of lists) {
      expect(list.filter((name) => name === 'س0010' || name === 'س0220a').length).toBe(1);
    }
  });

  it('grows by the rows past those it holds, never asking for a page again', () => {
    const tree = new FakeTree(names(260));
    const { lists, subscription } = watch(tree, 16);
    tree.flush();
    for (const limit of [32, 64, 128, 256]) {
      subscription.grow(limit);
      tree.flush();
      expect(lists.at(-1)).toEqual(tree.truth(limit));
    }
    // Each new page starts at the last row of the one before it.
    expect(tree.asked).toEqual([16, 17, 33, 65, 100, 30]);
    expect(tree.open).toBe(tree.asked.length);
  });

  it('delivers nothing after it is stopped, and closes every page', () => {
    const tree = new FakeTree(names(250));
    const { lists, subscription } = watch(tree, 250);
    tree.flush();
    subscription.stop();
    tree.change((c) => c.slice(1));
    tree.flush();
    expect(lists).toHaveLength(1);
    expect(tree.open).toBe(0);
  });

  it('reports a page that fails once, and closes the others', () => {
    const tree = new FakeTree(names(250));
    const { lists, errors } = watch(tree, 250);
    tree.flush();
    tree.failNext('permission denied');
    tree.flush();
    expect(errors).toEqual(['permission denied']);
    expect(tree.open).toBe(0);
    expect(lists).toHaveLength(1);
  });
});
