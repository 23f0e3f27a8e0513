import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const HASH_BYTES = 64;

// `cost` is scrypt's N: the work, and the memory, that one hash takes.
function scryptHash(password: string, salt: Uint8Array, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, { N: cost }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  cost: number,
): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await scryptHash(password, salt, cost) };
}

export async function passwordMatches(
  password: string,
  cost: number,
  salt: Uint8Array,
  hash: Uint8Array,
): Promise<boolean> {
  const candidate = await scryptHash(password, salt, cost);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

// A random secret handed to the client (session token, mail code) and the only form we keep.
export function newSecret(): { secret: string; hashed: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hashed: hashSecret(secret) };
}

export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret).digest('hex');

export const newUid = (): string => randomBytes(21).toString('base64url');
