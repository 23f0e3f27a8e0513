/*
 * Checks the encoding and cache headers with which the built files reach a client. A single app
 * serves a temporary folder holding index.html and a script with its .gz beside it; the tests only
 * read, so they can share it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectServer } from './test-server.ts';

/**
 * 20 characters repeated 50 times make 1,000, which gzip shrinks to a small part, so the length
 * comparison below has a wide margin.
 */
const SCRIPT = 'console.log("home");'.repeat(50);
let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qelmar-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Qelmar</title>');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.gz'), gzipSync(SCRIPT));
  // The app is built last, since the folder is listed at start and later files would not be
  // served.
  app = await injectServer({ dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('built app delivery', () => {
  it('sends the precompressed file to a phone that takes gzip, and keeps hashed files for good', async () => {
    const response = await app.inject({
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // inject does not decompress, so rawPayload holds the bytes as they were sent.
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const response = await app.inject({ url: '/assets/index-AbCd1234.js' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  // /index.html is served as a file, while /home gets the page from the not-found handler; both
  // ways must set the same header.
  it.each(['/index.html', '/home'])('has %s revalidated on every start', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    const etag = response.headers.etag;
    expect(etag).toBeTypeOf('string');
    const again = await app.inject({ url, headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
