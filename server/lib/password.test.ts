/*
 * Runs hashing and verification together: a round trip, fresh salts, and malformed stored values
 * that must give false.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashing', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('qnlr2026');
    expect(await verifyPassword('qnlr2026', stored)).toBe(true);
    for (const wrong of ['qnlr2027', 'QNLR2026', '', 'qnlr2026 '])
      expect(await verifyPassword(wrong, stored)).toBe(false);
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // The first two fail on length: 'abcd' decodes to 2 bytes, not 64. The third's 128 hex digits
  // make a full 64 bytes, so it gets as far as the salt check.
  it.each([
    ['an empty hash', { hash: '', salt: 'ab' }],
    ['a truncated hash', { hash: 'abcd', salt: 'ab' }],
    ['a salt that is not hex', { hash: 'a'.repeat(128), salt: 'zz' }],
  ])('refuses %s instead of throwing', async (_label, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
