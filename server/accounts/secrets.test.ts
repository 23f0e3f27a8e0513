import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from './secrets.ts';

describe('password hashes', () => {
  it('match the password they were made from, and only at the cost they were made with', async () => {
    const { salt, hash } = await hashPassword('correct-horse-1', 1024);
    expect(await passwordMatches('correct-horse-1', 1024, salt, hash)).toBe(true);
    expect(await passwordMatches('correct-horse-2', 1024, salt, hash)).toBe(false);
    expect(await passwordMatches('correct-horse-1', 2048, salt, hash)).toBe(false);
  });
});
