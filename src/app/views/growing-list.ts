import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import { browserIdle, type IdleScheduler } from '../device/idle';

// A step must not wait long: the rest of a list the patient is scrolling into.
const GROWTH_WITHIN_MS = 200;

const FIRST_ROWS = 24;
// The most rows one idle step adds: small enough that a keystroke never waits long behind it.
const MOST_PER_STEP = 96;

export interface GrowingList<T> {
  rows: ComputedRef<readonly T[]>;
  // Changes with every new list: keyed on it, the old list's elements leave in one removal
  // instead of one by one.
  generation: Ref<number>;
}

// For a list that is itself a page of something longer.
export interface MoreBehind {
  // The same list, longer or changed: while this stays the same, a new source keeps the rows
  // already shown instead of starting again from the first ones.
  identity: () => unknown;
  // Every row of the source is shown and the list wants more.
  atEnd: () => void;
}

// A long list shown a screenful first and the rest between frames: each new list is on screen
// within a frame, and every row is in the page a moment later.
export function useGrowingList<T>(
  source: () => readonly T[],
  first = FIRST_ROWS,
  idle: IdleScheduler = browserIdle(GROWTH_WITHIN_MS),
  more?: MoreBehind,
): GrowingList<T> {
  const shown = ref(first);
  const generation = ref(0);
  let cancel: (() => void) | null = null;

  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const grow = () => {
    cancel = null;
    if (shown.value >= source().length) {
      more?.atEnd();
      return;
    }
    shown.value += Math.min(shown.value, MOST_PER_STEP);
    cancel = idle.later(grow);
  };

  let identity: unknown = undefined;
  watch(
    source,
    () => {
      const same = more !== undefined && generation.value > 0 && more.identity() === identity;
      identity = more?.identity();
      if (same) {
        cancel ??= idle.later(grow);
        return;
      }
      stop();
      shown.value = first;
      generation.value++;
      if (source().length > first || more) cancel = idle.later(grow);
    },
    { immediate: true },
  );
  onScopeDispose(stop);

  return { rows: computed(() => source().slice(0, shown.value)), generation };
}
