import { describe, expect, it } from 'vitest';
import { MAX_NAME_PAGE, parseClientMessage } from './live-messages.ts';

const watchCopies = (limit?: unknown) =>
  JSON.stringify({
    type: 'watch',
    id: 'w',
    query: {
      kind: 'copies',
      start: 'ا',
      end: 'ا\uF8FF',
      ...(limit === undefined ? {} : { limit }),
    },
  });

describe('client messages: the page of a name range', () => {
  it.each([
    ['none named', undefined, MAX_NAME_PAGE],
    ['a smaller page', 5, 5],
    ['more than the server sends', 1_000_000, MAX_NAME_PAGE],
  ])('%s → a page of the server’s choosing', (_case, limit, page) => {
    expect(parseClientMessage(watchCopies(limit))).toEqual({
      type: 'watch',
      id: 'w',
      query: { kind: 'copies', start: 'ا', end: 'ا\uF8FF', limit: page },
    });
  });

  it.each([0, -3, 2.5, '10', null, Number.MAX_SAFE_INTEGER + 2])('refuses the page %j', (limit) => {
    expect(parseClientMessage(watchCopies(limit))).toBeNull();
  });

  it('reads a watch of the name index', () => {
    expect(
      parseClientMessage(JSON.stringify({ type: 'watch', id: 'i', query: { kind: 'index' } })),
    ).toEqual({ type: 'watch', id: 'i', query: { kind: 'index' } });
  });
});
