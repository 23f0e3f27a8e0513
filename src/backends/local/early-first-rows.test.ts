import { describe, expect, it } from 'vitest';
import { EARLY_FIRST_ROWS, takeEarlyFirstRows } from './early-first-rows';

const rows = [['u1', 'أسامة', 'خليل', 'اسامه']];
const answer = (status: number, headers: Record<string, string>) =>
  new Response(JSON.stringify(rows), { status, headers });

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

  it('are not there where the page asked for none', () => {
    expect(takeEarlyFirstRows({})).toBeUndefined();
  });
});
