import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy, LOAD_RETRY_MS, subscribeWhenLoaded } from './loading';

describe('lazy', () => {
  it('loads once for every caller, concurrent or later', async () => {
    const load = vi.fn(() => Promise.resolve({ store: 1 }));
    const get = lazy(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValueOnce('loaded');
    const get = lazy(load);
    await expect(get()).rejects.toThrow('chunk failed to load');
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('subscribeWhenLoaded', () => {
  it('attaches once the store is loaded and detaches on stop', async () => {
    const detach = vi.fn();
    const attach = vi.fn(() => detach);
    const subscription = subscribeWhenLoaded(() => Promise.resolve('db'), attach, vi.fn());
    await settle();
    expect(attach).toHaveBeenCalledWith('db', expect.any(Function));
    subscription.stop();
    subscription.stop();
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it('never attaches when stopped while the store was still loading', async () => {
    const attach = vi.fn(() => vi.fn());
    subscribeWhenLoaded(() => Promise.resolve('db'), attach, vi.fn()).stop();
    await settle();
    expect(attach).not.toHaveBeenCalled();
  });

  it('passes on what the store reports once attached', async () => {
    const onError = vi.fn();
    let cancel: (error: unknown) => void = () => undefined;
    subscribeWhenLoaded(
      () => Promise.resolve('db'),
      (_db, report) => {
        cancel = report;
        return vi.fn();
      },
      onError,
    );
    await settle();
    cancel(
      Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      }),
    );
    expect(onError).toHaveBeenCalledWith({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
  });

  it.each([
    ['the store fails to load', () => Promise.reject(new Error('offline')), () => vi.fn()],
    [
      'the listener cannot be attached',
      () => Promise.resolve('db'),
      () => {
        throw new Error('offline');
      },
    ],
  ])('reports to onError when %s', async (_case, load, attach) => {
    const onError = vi.fn();
    subscribeWhenLoaded(load, attach, onError);
    await settle();
    expect(onError).toHaveBeenCalledWith({ code: 'unknown', message: 'offline' });
  });

  describe('on a phone that was offline', () => {
    // The window's online and offline events.
    const device = new EventTarget();
    const backOnline = () => device.dispatchEvent(new Event('online'));

    const chunkOnceOffline = () =>
      vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue('db');

    const watch = (load: () => Promise<string>) => {
      vi.stubGlobal('addEventListener', device.addEventListener.bind(device));
      vi.stubGlobal('removeEventListener', device.removeEventListener.bind(device));
      const attach = vi.fn(() => vi.fn());
      const onError = vi.fn();
      return { attach, onError, subscription: subscribeWhenLoaded(load, attach, onError) };
    };

    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('loads the store again once the phone is back online, and attaches the list', async () => {
      const load = chunkOnceOffline();
      const { attach, onError } = watch(load);
      await settle();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(attach).not.toHaveBeenCalled();
      backOnline();
      await settle();
      expect(attach).toHaveBeenCalledWith('db', expect.any(Function));
      backOnline();
      await settle();
      expect(load).toHaveBeenCalledTimes(2);
      expect(attach).toHaveBeenCalledTimes(1);
    });

    it('loads the store again after the retry pause on a phone that never said it was offline', async () => {
      vi.useFakeTimers();
      const load = chunkOnceOffline();
      const { attach } = watch(load);
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
      expect(load).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(attach).toHaveBeenCalledWith('db', expect.any(Function));
      backOnline();
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
      expect(load).toHaveBeenCalledTimes(2);
      vi.useRealTimers();
    });

    it('loads nothing more for a list stopped before the phone was back online', async () => {
      const load = chunkOnceOffline();
      const { attach, subscription } = watch(load);
      await settle();
      subscription.stop();
      backOnline();
      await settle();
      expect(load).toHaveBeenCalledTimes(1);
      expect(attach).not.toHaveBeenCalled();
    });
  });
});
