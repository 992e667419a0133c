/**
 * The application password is kept only as a salted PBKDF2-HMAC-SHA256 hash, written
 * "$pbkdf2-sha256$i=<iterations>$<salt>$<hash>" (base64) so that the cost can be raised
 * later without breaking stored passwords. Neither the password nor the hash is ever logged.
 *
 * Passwords are hashed in Unicode NFC form: "é" typed as one character on one keyboard
 * and as "e" plus an accent on another is the same password.
 */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const PREFIX = '$pbkdf2-sha256$';

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

const fromBase64 = (text: string): Uint8Array | null => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
};

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares in time that does not depend on where the first difference lies. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hashPassword(password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password.normalize('NFC'), salt, iterations);
  return `${PREFIX}i=${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** What a check found: the password is right, and whether its stored hash should be made again. */
export interface PasswordCheck {
  readonly right: boolean;
  /**
   * The stored hash is weaker than a new one would be (fewer iterations than `iterations`),
   * or it was made from the text as typed, before passwords were normalised.
   */
  readonly outdated: boolean;
}

const WRONG: PasswordCheck = { right: false, outdated: false };

/**
 * Hashes `password`, with the stored salt and cost, and compares with the stored hash;
 * exact and case-sensitive, after NFC normalisation. A hash stored before normalisation
 * was made from the text as typed: it is tried too, so that nobody is locked out.
 */
export async function checkPassword(
  password: string,
  stored: string | null | undefined,
  iterations = PBKDF2_ITERATIONS,
): Promise<PasswordCheck> {
  if (!stored?.startsWith(PREFIX)) return WRONG;
  const [cost, saltText, hashText] = stored.slice(PREFIX.length).split('$');
  const storedIterations = Number(/^i=(\d+)$/.exec(cost ?? '')?.[1]);
  const salt = fromBase64(saltText ?? '');
  const expected = fromBase64(hashText ?? '');
  if (
    !Number.isInteger(storedIterations) ||
    storedIterations < 1 ||
    !salt ||
    !expected ||
    expected.length === 0
  )
    return WRONG;
  const weak = storedIterations < iterations;
  const normalized = password.normalize('NFC');
  if (sameBytes(await derive(normalized, salt, storedIterations), expected))
    return { right: true, outdated: weak };
  if (normalized !== password && sameBytes(await derive(password, salt, storedIterations), expected))
    return { right: true, outdated: true };
  return WRONG;
}

/** True when `password` matches the stored hash (see `checkPassword`). */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  return (await checkPassword(password, stored)).right;
}
