import type { OpenOverlays } from '../../app/overlays/open-overlays';

// What a screen opened over itself, as far as closing it goes: `open` shows an overlay, and
// closing one that shows writes "overlay closed" into `log`.
export function fakeOverlays(log: string[]): OpenOverlays & { open(): void } {
  let shown = false;
  return {
    open() {
      shown = true;
    },
    closeAll() {
      const wasShown = shown;
      if (wasShown) log.push('overlay closed');
      shown = false;
      return Promise.resolve(wasShown);
    },
  };
}
