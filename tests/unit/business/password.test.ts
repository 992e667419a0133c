/*
 * Checks password hashing from both sides: the text that is stored, and the answer given when a
 * typed password is compared with it. Hashes are made by the real code in each test, mostly at low
 * iteration counts that keep the runs quick.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, verifyPassword } from '../../../src/app/business/Password';

describe('the application password hash', () => {
  it('stores a versioned salted hash, never the password, and a new salt each time', async () => {
    const [one, two] = await Promise.all([hashPassword('Ovocyte-2026'), hashPassword('Ovocyte-2026')]);
    // In Base64 with padding, 16 bytes take 24 characters and 32 bytes, the size of a SHA-256
    // output, take 44.
    expect(one).toMatch(/^\$pbkdf2-sha256\$i=600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(one).not.toContain('Ovocyte');
    expect(one).not.toBe(two);
  });

  it.each([
    ['the same password', 'Ovocyte-2026', true],
    ['another letter case', 'ovocyte-2026', false],
    ['a trailing space', 'Ovocyte-2026 ', false],
    ['an empty text', '', false],
  ])('checks %s', async (_label, typed, expected) => {
    // The cost of 1000 is not passed on to verifyPassword, which has to read it from the stored
    // text.
    const stored = await hashPassword('Ovocyte-2026', 1000);
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });

  it.each([null, '', 'Ovocyte-2026', '$pbkdf2-sha256$i=0$AAAA$AAAA', '$pbkdf2-sha256$i=1000$%%%$AAAA'])(
    'refuses a stored value that is not a hash: %s',
    async (stored) => {
      // A malformed value must give false, not a rejected promise, which would fail the test here.
      expect(await verifyPassword('Ovocyte-2026', stored)).toBe(false);
    },
  );
});

describe('the check of a stored hash', () => {
  it.each([
    ["below today's cost", 1000, 2000, true],
    ["at today's cost", 2000, 2000, false],
    ["above today's cost", 3000, 2000, false],
  ])('says a right password against a hash %s is outdated or not', async (_l, cost, today, outdated) => {
    const stored = await hashPassword('Ovocyte-2026', cost);
    expect(await checkPassword('Ovocyte-2026', stored, today)).toEqual({ right: true, outdated });
    // A wrong password is never reported as outdated, even when the stored cost is 1000 and
    // today's is 2000.
    expect(await checkPassword('ovocyte-2026', stored, today)).toEqual({ right: false, outdated: false });
  });

  it('hashes the NFC form: a password stored in decomposed form opens with the composed one', async () => {
    const stored = await hashPassword('Me\u0301lissa', 1000);
    expect(await checkPassword('Mélissa', stored, 1000)).toEqual({ right: true, outdated: false });
    expect(await checkPassword('Melissa', stored, 1000)).toEqual({ right: false, outdated: false });
  });
});
