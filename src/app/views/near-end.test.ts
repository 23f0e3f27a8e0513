import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { nearEnd } from './near-end';

// The browser's frames and intersection reports, delivered when the test says so.
let frames: (() => void)[] = [];
let observers: FakeObserver[] = [];

class FakeObserver {
  watched: Element[] = [];
  disconnected = false;
  report: (entries: { isIntersecting: boolean }[]) => void;
  constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
    this.report = report;
    observers.push(this);
  }
  observe(target: Element) {
    this.watched.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
}

const runFrames = () => {
  const due = frames;
  frames = [];
  due.forEach((frame) => frame());
};

beforeEach(() => {
  frames = [];
  observers = [];
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames.splice(id - 1, 1);
  });
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

const marker = {} as Element;

describe('nearEnd', () => {
  it('runs the step once the end of the list is in view, and only once', () => {
    const task = vi.fn();
    nearEnd(shallowRef(marker)).later(task);
    expect(observers).toHaveLength(0);
    runFrames();
    const [observer] = observers;
    expect(observer?.watched).toEqual([marker]);
    observer?.report([{ isIntersecting: false }]);
    expect(task).not.toHaveBeenCalled();
    observer?.report([{ isIntersecting: true }]);
    expect(task).toHaveBeenCalledTimes(1);
    expect(observer?.disconnected).toBe(true);
  });

  it.each([
    ['before the list is in the page', false],
    ['while the end is watched', true],
  ])('cancelled %s, never runs the step', (_, watching) => {
    const task = vi.fn();
    const cancel = nearEnd(shallowRef(marker)).later(task);
    if (watching) runFrames();
    cancel();
    runFrames();
    expect(observers.every((observer) => observer.disconnected)).toBe(true);
    expect(task).not.toHaveBeenCalled();
  });

  it('waits for nothing when the list has no end in the page', () => {
    const task = vi.fn();
    nearEnd(shallowRef<Element | null>(null)).later(task);
    runFrames();
    expect(observers).toHaveLength(0);
    expect(task).not.toHaveBeenCalled();
  });
});
