import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { useGrowingList } from './growing-list';
import type { IdleScheduler } from '../device/idle';

// Idle moments that come only when the test says so.
class ManualIdle implements IdleScheduler {
  tasks: (() => void)[] = [];
  later(task: () => void) {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }
  runAll(): void {
    while (this.tasks.length > 0) this.tasks.shift()?.();
  }
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

function setUp(initial: number[]) {
  const idle = new ManualIdle();
  const list = shallowRef<number[]>(initial);
  const scope = effectScope();
  const growing = scope.run(() => useGrowingList(() => list.value, 4, idle));
  if (!growing) throw new Error('no list');
  return { idle, list, scope, shown: growing.rows, generation: growing.generation };
}

describe('useGrowingList', () => {
  it('shows the first rows at once and every row after the idle steps', () => {
    const { idle, shown } = setUp(numbers(50));
    expect(shown.value).toEqual([0, 1, 2, 3]);
    idle.runAll();
    expect(shown.value).toEqual(numbers(50));
  });

  it('adds a bounded number of rows per step, so no step holds up a keystroke for long', () => {
    const { idle, shown } = setUp(numbers(1000));
    const lengths: number[] = [];
    while (idle.tasks.length > 0) {
      idle.tasks.shift()?.();
      lengths.push(shown.value.length);
    }
    const steps = lengths.map((length, i) => length - (lengths[i - 1] ?? 4));
    expect(Math.max(...steps)).toBeLessThanOrEqual(96);
    expect(lengths.at(-1)).toBe(1000);
  });

  it.each([
    [0, []],
    [3, [0, 1, 2]],
    [4, [0, 1, 2, 3]],
  ])('a list of %i rows shows whole with nothing left to schedule', (n, expected) => {
    const { idle, shown } = setUp(numbers(n));
    expect(shown.value).toEqual(expected);
    expect(idle.tasks).toHaveLength(0);
  });

  it('starts again from the first rows when a new list arrives, dropping the old steps', async () => {
    const { idle, list, shown, generation } = setUp(numbers(50));
    idle.tasks.shift()?.();
    expect(shown.value).toHaveLength(8);
    const before = generation.value;
    list.value = numbers(30).map((n) => n + 100);
    await nextTick();
    expect(shown.value).toEqual([100, 101, 102, 103]);
    expect(generation.value).not.toBe(before);
    expect(idle.tasks).toHaveLength(1);
    idle.runAll();
    expect(shown.value).toHaveLength(30);
  });

  // A page of a longer list: `key` says which list it is, `ends` counts the calls for more.
  function paged(initial: number[]) {
    const idle = new ManualIdle();
    const list = shallowRef<number[]>(initial);
    const key = shallowRef('a');
    let ends = 0;
    const scope = effectScope();
    const growing = scope.run(() =>
      useGrowingList(() => list.value, 4, idle, {
        identity: () => key.value,
        atEnd: () => (ends += 1),
      }),
    );
    if (!growing) throw new Error('no list');
    return {
      idle,
      list,
      key,
      ends: () => ends,
      shown: growing.rows,
      generation: growing.generation,
    };
  }

  it('asks for more once every row is shown, and keeps its rows when the same list grows', async () => {
    const { idle, list, ends, shown, generation } = paged(numbers(4));
    expect(ends()).toBe(0);
    idle.runAll();
    expect(ends()).toBe(1);
    const before = generation.value;
    list.value = numbers(12);
    await nextTick();
    expect(shown.value).toEqual(numbers(4));
    idle.tasks.shift()?.();
    expect(shown.value).toEqual(numbers(8));
    expect(generation.value).toBe(before);
    idle.runAll();
    expect([shown.value, ends()]).toEqual([numbers(12), 2]);
  });

  it('a list of another key starts again from its first rows', async () => {
    const { idle, list, key, shown, generation } = paged(numbers(4));
    idle.runAll();
    list.value = numbers(12);
    await nextTick();
    idle.runAll();
    const before = generation.value;
    key.value = 'b';
    list.value = numbers(12).map((n) => n + 100);
    await nextTick();
    expect(shown.value).toEqual([100, 101, 102, 103]);
    expect(generation.value).not.toBe(before);
  });

  it('leaves nothing scheduled once its screen is gone', () => {
    const { idle, scope } = setUp(numbers(50));
    scope.stop();
    expect(idle.tasks).toHaveLength(0);
  });
});
