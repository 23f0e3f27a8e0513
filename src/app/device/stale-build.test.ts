import { describe, expect, it } from 'vitest';
import { reloadOnStaleBuild } from './stale-build';

function page(onLine: boolean) {
  const stored = new Map<string, string>();
  const target = Object.assign(new EventTarget(), {
    navigator: { onLine },
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    reloads: 0,
    location: { reload: () => (target.reloads += 1) },
  });
  return target;
}

describe('a screen file of a replaced build', () => {
  it.each([
    ['online, once', true, [0], 1],
    ['online, missing again right after the reload', true, [0, 5_000], 1],
    ['online, a later deployment', true, [0, 60_000], 2],
    ['offline', false, [0], 0],
  ])('%s', (_case, onLine, failures, reloads) => {
    const tab = page(onLine);
    let clock = 1_000_000;
    reloadOnStaleBuild(tab, () => clock);
    const start = clock;
    for (const at of failures) {
      clock = start + at;
      tab.dispatchEvent(new Event('vite:preloadError'));
    }
    expect(tab.reloads).toBe(reloads);
  });
});
