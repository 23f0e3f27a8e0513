import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_FIRST_ROWS, takeEarlyFirstRows } from './early-first-rows';
import { ANSWER_WITHIN_MS } from './http-client';

const rows = [['u1', 'أسامة', 'خليل', 'اسامه']];
const answer = (status: number, headers: Record<string, string>) =>
  new Response(JSON.stringify(rows), { status, headers });

afterEach(() => vi.useRealTimers());

describe('the first rows the page asked for', () => {
  it('are taken once, with the version their ETag names', async () => {
    const page = { [EARLY_FIRST_ROWS]: Promise.resolve(answer(200, { etag: '"v7"' })) };
    const taken = takeEarlyFirstRows(page);
    expect(takeEarlyFirstRows(page)).toBeUndefined();
    expect(await taken).toEqual({ version: 'v7', body: rows });
  });

  it.each([
    ['a refusal', Promise.resolve(answer(429, { etag: '"v7"' }))],
    ['an answer without a version', Promise.resolve(answer(200, {}))],
    // The page's script turns a failed request into undefined.
    ['a failed request', Promise.resolve(undefined)],
    [
      'a body that is not JSON',
      Promise.resolve(new Response('<html>', { headers: { etag: '"v7"' } })),
    ],
  ])('are none after %s', async (_case, started) => {
    expect(await takeEarlyFirstRows({ [EARLY_FIRST_ROWS]: started })).toBeNull();
  });

  it('are none when the request does not answer in the time any call gets', async () => {
    vi.useFakeTimers();
    const taken = takeEarlyFirstRows({ [EARLY_FIRST_ROWS]: new Promise(() => undefined) });
    let outcome: unknown = 'waiting';
    void taken?.then((answer) => (outcome = answer));
    await vi.advanceTimersByTimeAsync(ANSWER_WITHIN_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
  });

  it('are not there where the page asked for none', () => {
    expect(takeEarlyFirstRows({})).toBeUndefined();
  });
});
