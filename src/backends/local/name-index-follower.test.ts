import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../services/fakes/failures';
import { fail, ok, type Result } from '../../services/result';
import type { SearchCopy } from '../../services/ports';
import { AnswerGate } from './answer-gate';
import type { VersionedBody } from './early-first-rows';
import type { HttpFailure } from './http-client';
import { INDEX_AGAIN_AFTER_REFUSAL_MS, followNameIndex } from './name-index-follower';
import type { StoreConnection } from './store-connection';

type Answer = Result<unknown, HttpFailure>;

// A server whose index downloads end when the test says so; an aborted download fails as an
// unreachable server would.
function slowServer() {
  const downloads: {
    path: string;
    signal: AbortSignal | undefined;
    finish: (answer: Answer) => void;
  }[] = [];
  let notice: (version: string) => void = () => undefined;
  const connection = {
    get: (path: string, signal?: AbortSignal) =>
      new Promise<Answer>((resolve) => {
        downloads.push({ path, signal, finish: resolve });
        signal?.addEventListener('abort', () => resolve(fail({ status: 0, code: 'unavailable' })));
      }),
    live: {
      watch: (...args: unknown[]) => {
        notice = args[4] as (version: string) => void;
        return { stop: () => undefined };
      },
    },
  } as unknown as Pick<StoreConnection, 'get' | 'live'>;
  return { connection, downloads, notice: (version: string) => notice(version) };
}

const row = (uid: string, name: string) => [uid, name, 'علي', name];

// The index followed without first rows, each list and error it gives kept in order.
function following(gate: AnswerGate, quietMs = 0) {
  const server = slowServer();
  const lists: SearchCopy[][] = [];
  const errors: unknown[] = [];
  followNameIndex(
    server.connection,
    gate,
    (list) => lists.push(list),
    (error) => errors.push(error),
    { quietMs },
  );
  return { server, lists, errors };
}

// The index followed with first rows: what it gives, in order, as "first …" and "index …".
function followingWithFirstRows(gate: AnswerGate, early?: Promise<VersionedBody | null>) {
  const server = slowServer();
  const got: string[] = [];
  const uids = (list: SearchCopy[]) => list.map((copy) => copy.uid).join();
  followNameIndex(
    server.connection,
    gate,
    (list) => got.push(`index ${uids(list)}`),
    () => undefined,
    { onFirstRows: (list) => got.push(`first ${uids(list)}`), quietMs: 0, early },
  );
  return { server, got };
}

describe('the name index download', () => {
  it('waits while a key waits for its answer, and starts once it is answered', async () => {
    const gate = new AnswerGate();
    const { server, lists } = following(gate);
    const answered = gate.awaiting();
    server.notice('v1');
    await flush();
    expect(server.downloads).toHaveLength(0);
    answered();
    await flush();
    await flush();
    expect(server.downloads).toHaveLength(1);
    server.downloads[0]?.finish(ok([row('u1', 'اسامه')]));
    await flush();
    expect(lists.map((list) => list.map((copy) => copy.uid))).toEqual([['u1']]);
  });

  it('stops for a key typed while it runs, and is fetched again once the key is answered', async () => {
    const gate = new AnswerGate();
    const { server, lists, errors } = following(gate);
    server.notice('v1');
    await flush();
    expect(server.downloads).toHaveLength(1);
    const answered = gate.awaiting();
    expect(server.downloads[0]?.signal?.aborted).toBe(true);
    await flush();
    expect(server.downloads).toHaveLength(1);
    answered();
    await flush();
    await flush();
    expect(server.downloads).toHaveLength(2);
    server.downloads[1]?.finish(ok([row('u2', 'عبد الله')]));
    await flush();
    expect(lists.map((list) => list.map((copy) => copy.uid))).toEqual([['u2']]);
    expect(errors).toEqual([]);
  });

  it('fetches the first rows at once, a key waiting or not, and the index after them', async () => {
    const gate = new AnswerGate();
    const { server, got } = followingWithFirstRows(gate);
    const answered = gate.awaiting();
    server.notice('v1');
    await flush();
    expect(server.downloads.map((d) => d.path)).toEqual(['/api/name-index/first-rows']);
    server.downloads[0]?.finish(ok([row('u1', 'اسامه')]));
    await flush();
    answered();
    await flush();
    await flush();
    expect(server.downloads.map((d) => d.path)).toEqual([
      '/api/name-index/first-rows',
      '/api/name-index',
    ]);
    server.downloads[1]?.finish(ok([row('u1', 'اسامه'), row('u2', 'عبد الله')]));
    await flush();
    expect(got).toEqual(['first u1', 'index u1,u2']);
  });

  it('withdraws the first rows of a version once a newer one is notified', async () => {
    const { server, got } = followingWithFirstRows(new AnswerGate());
    server.notice('v1');
    await flush();
    server.downloads[0]?.finish(ok([row('u1', 'سالم')]));
    await flush();
    await flush();
    // The index of v1 is on its way when the doctor renames.
    expect(server.downloads.map((d) => d.path)).toEqual([
      '/api/name-index/first-rows',
      '/api/name-index',
    ]);
    server.notice('v2');
    expect(got).toEqual(['first u1', 'first ']);
    server.notice('v2');
    expect(got).toEqual(['first u1', 'first ']);
  });

  // Asked for by the page beside the app's entry, before the socket was open.
  describe('with the first rows the page asked for early', () => {
    function withEarly(early: Promise<VersionedBody | null>) {
      const { server, got } = followingWithFirstRows(new AnswerGate(), early);
      const asked = () => server.downloads.map((d) => d.path.replace('/api/name-index', ''));
      return { server, got, asked };
    }
    const early = (version: string, uid: string) =>
      Promise.resolve({ version, body: [row(uid, 'اسامه')] });

    it('gives them before the socket names a version, and keeps them for that version', async () => {
      const { server, got, asked } = withEarly(early('v1', 'u1'));
      await flush();
      expect(got).toEqual(['first u1']);
      server.notice('v1');
      await flush();
      expect(asked()).toEqual(['']);
      server.downloads[0]?.finish(ok([row('u1', 'اسامه'), row('u2', 'عبد الله')]));
      await flush();
      expect(got).toEqual(['first u1', 'index u1,u2']);
    });

    it('withdraws them when the socket names a newer version, and asks for its rows', async () => {
      const { server, got, asked } = withEarly(early('v1', 'u1'));
      await flush();
      server.notice('v2');
      expect(got).toEqual(['first u1', 'first ']);
      await flush();
      expect(asked()).toEqual(['/first-rows']);
      server.downloads[0]?.finish(ok([row('u3', 'سالم')]));
      await flush();
      expect(got).toEqual(['first u1', 'first ', 'first u3']);
    });

    it('still on their way when the socket names their version, are waited for, not asked again', async () => {
      let release: (answer: VersionedBody | null) => void = () => undefined;
      const { server, got, asked } = withEarly(new Promise((resolve) => (release = resolve)));
      server.notice('v1');
      await flush();
      expect(asked()).toEqual([]);
      release(await early('v1', 'u1'));
      await flush();
      expect(got).toEqual(['first u1']);
      expect(asked()).toEqual(['']);
    });

    it.each([
      ['come after the socket named another version', () => early('v0', 'u0')],
      ['failed', () => Promise.resolve(null)],
      ['hold no rows', () => Promise.resolve({ version: 'v1', body: { code: 'x' } })],
    ])('are not used when they %s: the server is asked', async (_case, made) => {
      let release: (answer: VersionedBody | null) => void = () => undefined;
      const { server, got, asked } = withEarly(new Promise((resolve) => (release = resolve)));
      server.notice('v1');
      release(await made());
      await flush();
      expect(asked()).toEqual(['/first-rows']);
      server.downloads[0]?.finish(ok([row('u1', 'اسامه')]));
      await flush();
      expect(got).toEqual(['first u1']);
    });
  });

  describe('refused for asking too often', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      [
        'asks again once the window has passed',
        fail({ status: 429, code: 'resource-exhausted' }),
        'resource-exhausted',
        2,
      ],
      [
        'a server that failed otherwise is not asked again',
        fail({ status: 500, code: 'internal' }),
        'internal',
        1,
      ],
    ])('%s', async (_case, refusal: Answer, code, asked) => {
      vi.useFakeTimers();
      const { server, lists, errors } = following(new AnswerGate(() => Date.now()));
      server.notice('v1');
      await vi.advanceTimersByTimeAsync(0);
      server.downloads[0]?.finish(refusal);
      await vi.advanceTimersByTimeAsync(INDEX_AGAIN_AFTER_REFUSAL_MS);
      expect(errors).toEqual([{ code }]);
      expect(server.downloads).toHaveLength(asked);
      server.downloads.at(-1)?.finish(ok([row('u1', 'اسامه')]));
      await vi.advanceTimersByTimeAsync(0);
      expect(lists).toHaveLength(asked - 1);
    });

    it('refused at every version, asks again once a window, however many versions were refused', async () => {
      vi.useFakeTimers();
      const { server } = following(new AnswerGate(() => Date.now()));
      const refuseAll = () => {
        for (const download of server.downloads)
          download.finish(fail({ status: 429, code: 'resource-exhausted' }));
      };
      for (const version of ['v1', 'v2', 'v3']) {
        server.notice(version);
        await vi.advanceTimersByTimeAsync(0);
        refuseAll();
        await vi.advanceTimersByTimeAsync(10_000);
      }
      const refused = server.downloads.length;
      // Three windows, each request refused within a second.
      for (let second = 0; second < (3 * INDEX_AGAIN_AFTER_REFUSAL_MS) / 1000; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        refuseAll();
      }
      expect(server.downloads.length - refused).toBe(3);
    });
  });

  describe('for a patient who types on at a steady pace', () => {
    afterEach(() => vi.useRealTimers());

    it('is not restarted at every key, and comes once the patient pauses', async () => {
      vi.useFakeTimers();
      const gate = new AnswerGate(() => Date.now());
      const { server, lists } = following(gate, 500);
      server.notice('v1');
      // A key a second for half a minute, each answered 300 ms after it is typed.
      for (let key = 0; key < 30; key++) {
        const answered = gate.awaiting();
        await vi.advanceTimersByTimeAsync(300);
        answered();
        await vi.advanceTimersByTimeAsync(700);
      }
      const stoppedByKeys = server.downloads.length;
      expect(stoppedByKeys).toBeLessThanOrEqual(2);
      expect(server.downloads.every((download) => download.signal?.aborted)).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(server.downloads).toHaveLength(stoppedByKeys + 1);
      server.downloads.at(-1)?.finish(ok([row('u1', 'اسامه')]));
      await vi.advanceTimersByTimeAsync(0);
      expect(lists.map((list) => list.map((copy) => copy.uid))).toEqual([['u1']]);
    });
  });

  it('waits for the patient to pause after the last answer', async () => {
    let now = 0;
    const gate = new AnswerGate(() => now);
    gate.awaiting()();
    let done = false;
    void gate.quiet(5).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    now = 5;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(true);
  });
});
