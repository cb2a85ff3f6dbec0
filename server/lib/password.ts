/*
 * Derives salted scrypt keys from passwords and verifies them by repeating the derivation with the
 * stored salt, so changing the key length or cost makes existing hashes stop matching.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, and fails if `maxmem` is below that.
 */
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), Buffer.from(salt, 'hex'), KEY_LENGTH, COST, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** scrypt with a fresh random salt per call; both parts are hex text for the user row. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await derive(password, salt)).toString('hex'), salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  // `timingSafeEqual` throws on unequal lengths, and hex decoding silently stops at a bad digit.
  if (expected.length !== KEY_LENGTH || !/^[0-9a-f]+$/i.test(stored.salt)) return false;
  return timingSafeEqual(await derive(password, stored.salt), expected);
}
