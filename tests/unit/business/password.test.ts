import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../../src/app/business/Password';

describe('the application password hash', () => {
  it('stores a versioned salted hash, never the password, and a new salt each time', async () => {
    const [one, two] = await Promise.all([hashPassword('Ovocyte-2026'), hashPassword('Ovocyte-2026')]);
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
    const stored = await hashPassword('Ovocyte-2026', 1000);
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });

  it.each([null, '', 'Ovocyte-2026', '$pbkdf2-sha256$i=0$AAAA$AAAA', '$pbkdf2-sha256$i=1000$%%%$AAAA'])(
    'refuses a stored value that is not a hash: %s',
    async (stored) => {
      expect(await verifyPassword('Ovocyte-2026', stored)).toBe(false);
    },
  );
});
