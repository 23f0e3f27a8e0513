/*
 * Checks that a password hash can be verified only with the same password, salt and cost,
 * including hashes made directly with Node's `scrypt`.
 */
import { randomBytes, scrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings.ts';
import { hashPassword, passwordMatches } from './secrets.ts';

describe('password hashes', () => {
  it('match the password they were made from, and only at the cost they were made with', async () => {
    const { salt, hash } = await hashPassword('correct-horse-1', 1024);
    expect(await passwordMatches('correct-horse-1', 1024, salt, hash)).toBe(true);
    expect(await passwordMatches('correct-horse-2', 1024, salt, hash)).toBe(false);
    // The cost is not stored in the hash, so a caller must keep it or pass the same one: 1024
    // against 2048 fails even for the right password.
    expect(await passwordMatches('correct-horse-1', 2048, salt, hash)).toBe(false);
  });

  // Databases kept from before the cost was a setting hold hashes made at scrypt's own default.
  it("made at scrypt's default cost still match at the server's", async () => {
    const salt = randomBytes(16);
    const stored = await new Promise<Buffer>((resolve, reject) => {
      scrypt('كلمة-سر-1', salt, 64, (error, key) => (error ? reject(error) : resolve(key)));
    });
    const cost = defaultSettings.passwordHashCost;
    // This breaks if `passwordHashCost` moves away from scrypt's default N of 16384, since such
    // older hashes would then stop matching.
    expect(await passwordMatches('كلمة-سر-1', cost, salt, stored)).toBe(true);
  });
});
