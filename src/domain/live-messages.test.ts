import { describe, expect, it } from 'vitest';
import { MAX_NAME_PAGE, readClientFrame } from './live-messages.ts';

const RANGE = { kind: 'copies', start: 'اس', end: 'اس\uF8FF' };
const WATCH_ID = 'w';
const watchFrame = (query: object) => JSON.stringify({ type: 'watch', id: WATCH_ID, query });

describe('client frames: a page of the name range', () => {
  it.each([
    ['a small page', { ...RANGE, limit: 5 }],
    ['the largest page', { ...RANGE, limit: MAX_NAME_PAGE }],
    ['a page from a cursor', { ...RANGE, limit: 10, from: { nameCopy: 'اسامه', uid: 'u7' } }],
    ['a cursor at the start', { ...RANGE, limit: 10, from: { nameCopy: 'اس', uid: '' } }],
  ])('reads %s', (_case, query) => {
    expect(readClientFrame(watchFrame(query))).toEqual({
      ok: true,
      message: { type: 'watch', id: 'w', query },
    });
  });

  // As the Realtime Database rules refuse a name query without a limitToFirst of at most 100.
  it.each([
    ['no limit', undefined],
    ['a limit over the page', MAX_NAME_PAGE + 1],
    ['a zero limit', 0],
    ['a negative limit', -3],
    ['a fractional limit', 2.5],
    ['a limit in text', '10'],
    ['a null limit', null],
    ['a limit past safe integers', Number.MAX_SAFE_INTEGER + 2],
  ])('refuses %s under the watch’s id', (_case, limit) => {
    expect(readClientFrame(watchFrame({ ...RANGE, limit }))).toEqual({
      ok: false,
      id: 'w',
      code: 'permission-denied',
    });
  });

  it.each([
    ['a cursor that is no object', 'اسامه'],
    ['a cursor without its uid', { nameCopy: 'اسامه' }],
    ['a cursor with a number for uid', { nameCopy: 'اسامه', uid: 7 }],
    ['a cursor before the start', { nameCopy: 'ا', uid: 'u1' }],
    ['a cursor with a uid too long', { nameCopy: 'اسامه', uid: 'u'.repeat(129) }],
  ])('answers %s as a malformed watch, under its id', (_case, from) => {
    expect(readClientFrame(watchFrame({ ...RANGE, limit: 10, from }))).toEqual({
      ok: false,
      id: WATCH_ID,
      code: 'invalid-argument',
    });
  });

  it('answers the name index’s kind, which no store has, as a malformed watch', () => {
    expect(readClientFrame(watchFrame({ kind: 'index' }))).toEqual({
      ok: false,
      id: WATCH_ID,
      code: 'invalid-argument',
    });
  });

  it.each([
    ['a frame that is no JSON', 'not json'],
    ['a frame without an id', JSON.stringify({ type: 'watch', query: RANGE })],
  ])('answers %s without an id', (_case, frame) => {
    expect(readClientFrame(frame)).toEqual({ ok: false, id: '', code: 'invalid-argument' });
  });
});
