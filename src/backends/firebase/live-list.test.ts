import { describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../../services/ports';
import { fail, ok, type Result } from '../../domain/result';
import type { StoreError } from './calls';
import { LiveList } from './live-list';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// A list watched as the results screen watches it, its first answer sent by the test.
function watched(networkOn: boolean, onList = vi.fn()) {
  const network = { on: networkOn };
  const stopListener = vi.fn();
  const listen = vi.fn((): Subscription => ({ stop: stopListener }));
  const live = new LiveList<string>(listen, onList, () => network.on);
  let send: (answer: Result<string[], StoreError>) => void = () => undefined;
  live.answerFirst(
    () =>
      new Promise((resolve) => {
        send = resolve;
      }),
  );
  return {
    live,
    onList,
    listen,
    stopListener,
    network,
    answer: async (answer: Result<string[], StoreError>) => {
      send(answer);
      await settle();
    },
  };
}

const FAILED = fail({ code: 'unavailable', message: 'Failed to fetch' });

describe('LiveList', () => {
  it.each([
    ['network access stays on after the answer', ok(['سالم']), [[['سالم']]]],
    ['the request failed', FAILED, []],
  ])('hands the list to the listener when %s', async (_case, answer, delivered) => {
    const list = watched(true);
    await list.answer(answer);
    expect(list.onList.mock.calls).toEqual(delivered);
    expect(list.listen).toHaveBeenCalledTimes(1);
  });

  it('keeps a list answered with access off until access is switched on, then goes live', async () => {
    const list = watched(false);
    await list.answer(ok(['سالم']));
    expect(list.onList).not.toHaveBeenCalled();
    expect(list.listen).not.toHaveBeenCalled();
    list.network.on = true;
    list.live.networkSwitchedOn();
    expect(list.listen).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (list: ReturnType<typeof watched>) => void]>([
    ['the watch was stopped', (list) => list.live.stop()],
    [
      'network access was switched off',
      (list) => {
        list.network.on = false;
      },
    ],
  ])(
    'delivers no answer that lands after %s, and stays off the listener',
    async (_case, before) => {
      const list = watched(true);
      before(list);
      await list.answer(ok(['سالم']));
      expect(list.onList).not.toHaveBeenCalled();
      list.live.stop();
      expect(list.listen).not.toHaveBeenCalled();
    },
  );

  it('does not go live when the screen stops the watch on the first list', async () => {
    let live: LiveList<string> | null = null;
    const list = watched(
      true,
      vi.fn(() => live?.stop()),
    );
    live = list.live;
    await list.answer(ok(['سالم']));
    expect(list.onList).toHaveBeenCalledTimes(1);
    expect(list.listen).not.toHaveBeenCalled();
  });

  it('stops its listener with the watch', async () => {
    const list = watched(true);
    await list.answer(ok(['سالم']));
    list.live.stop();
    expect(list.stopListener).toHaveBeenCalledTimes(1);
  });
});
