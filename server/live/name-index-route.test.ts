import Fastify, { type FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerNameIndexRoute } from './name-index-route.ts';

// A hub whose index text counts how often the route reads it: each read is the text encoded anew.
function countingHub() {
  const hub = { version: 'a.0', rows: '[["u1","أسامة","الزوي","اسامه"]]', reads: 0 };
  const nameIndex = () => ({
    version: hub.version,
    get json() {
      hub.reads += 1;
      return hub.rows;
    },
  });
  const nameFirstRows = () => ({ version: hub.version, json: '[]' });
  return { hub, nameIndex, nameFirstRows };
}

describe('the name index route', () => {
  let app: FastifyInstance;
  let state: ReturnType<typeof countingHub>['hub'];

  beforeEach(async () => {
    const { hub, nameIndex, nameFirstRows } = countingHub();
    state = hub;
    app = Fastify();
    registerNameIndexRoute(app, { nameIndex, nameFirstRows }, { max: 1000, windowMs: 60_000 });
    await app.ready();
  });
  afterEach(() => app.close());

  const get = (encoding: string) =>
    app.inject({ method: 'GET', url: '/api/name-index', headers: { 'accept-encoding': encoding } });
  const bodyOf = (answer: Awaited<ReturnType<typeof get>>) =>
    answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.rawPayload).toString('utf8')
      : answer.payload;

  it('makes the body once per version, whichever encodings and however many requests', async () => {
    const answers = [];
    for (const encoding of ['identity', 'identity', 'gzip', 'identity', 'gzip, br']) {
      answers.push(await get(encoding));
    }
    expect(answers.map(bodyOf)).toEqual(Array(5).fill(state.rows));
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual([
      undefined,
      undefined,
      'gzip',
      undefined,
      'gzip',
    ]);
    expect(state.reads).toBe(1);

    state.version = 'a.1';
    state.rows = '[]';
    const changed = [await get('identity'), await get('gzip')];
    expect(changed.map(bodyOf)).toEqual(['[]', '[]']);
    expect(changed.map((a) => a.headers.etag)).toEqual(['"a.1"', '"a.1"']);
    expect(state.reads).toBe(2);
  });

  it.each([
    ['the current ETag', '"a.0"', 304],
    ['an older version', '"a.-1"', 200],
    ['a very long value', `"${'a'.repeat(8000)}"`, 200],
  ])(
    'answers If-None-Match with %s by status %s, with a body unless 304',
    async (_, tag, status) => {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/name-index',
        headers: { 'if-none-match': tag },
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.payload).toBe(status === 304 ? '' : state.rows);
    },
  );

  it('serves the first rows beside the index, with the same version', async () => {
    const answer = await app.inject({ method: 'GET', url: '/api/name-index/first-rows' });
    expect([answer.statusCode, answer.payload, answer.headers.etag]).toEqual([200, '[]', '"a.0"']);
  });
});
