import { describe, expect, it } from 'vitest';
import { flush } from '../../services/fakes/failures';
import { oneOverlayAtATime, type Overlay } from './one-overlay';

// Overlays that stay on screen until the test dismisses them.
function fakeOverlays() {
  const onScreen: string[] = [];
  const dismissals = new Map<string, () => void>();
  const build =
    (name: string, fails = false) =>
    (): Promise<Overlay> => {
      if (fails) return Promise.reject(new Error('no overlay code'));
      let gone: () => void = () => undefined;
      const dismissed = new Promise<void>((resolve) => (gone = resolve));
      dismissals.set(name, () => {
        onScreen.splice(onScreen.indexOf(name), 1);
        gone();
      });
      return Promise.resolve({
        present: () => {
          onScreen.push(name);
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
      });
    };
  const dismiss = (name: string) => dismissals.get(name)?.();
  return { onScreen, build, dismiss };
}

describe('oneOverlayAtATime', () => {
  it('a second tap while the first overlay is built or shown opens nothing', async () => {
    const overlays = fakeOverlays();
    const open = oneOverlayAtATime();
    await Promise.all([open(overlays.build('first')), open(overlays.build('second'))]);
    await open(overlays.build('third'));
    expect(overlays.onScreen).toEqual(['first']);
  });

  it('opens again once the overlay is gone, or when building it failed', async () => {
    const overlays = fakeOverlays();
    const open = oneOverlayAtATime();
    await open(overlays.build('first'));
    overlays.dismiss('first');
    await flush();
    await expect(open(overlays.build('broken', true))).rejects.toThrow('no overlay code');
    await open(overlays.build('second'));
    expect(overlays.onScreen).toEqual(['second']);
  });

  it('runs the after-close step once the overlay is gone, and not for one never shown', async () => {
    const overlays = fakeOverlays();
    const seen: string[][] = [];
    const open = oneOverlayAtATime(() => seen.push([...overlays.onScreen]));
    await open(overlays.build('first'));
    await open(overlays.build('ignored'));
    await flush();
    expect(seen).toEqual([]);
    overlays.dismiss('first');
    await flush();
    expect(seen).toEqual([[]]);
  });
});
