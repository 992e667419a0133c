/**
 * The application password is kept only as a salted PBKDF2-HMAC-SHA256 hash, written
 * "$pbkdf2-sha256$i=<iterations>$<salt>$<hash>" (base64) so that the cost can be raised
 * later without breaking stored passwords. Neither the password nor the hash is ever logged.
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
  const hash = await derive(password, salt, iterations);
  return `${PREFIX}i=${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `password` hashes, with the stored salt and cost, to the stored hash. Exact and case-sensitive. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored?.startsWith(PREFIX)) return false;
  const [cost, saltText, hashText] = stored.slice(PREFIX.length).split('$');
  const iterations = Number(/^i=(\d+)$/.exec(cost ?? '')?.[1]);
  const salt = fromBase64(saltText ?? '');
  const expected = fromBase64(hashText ?? '');
  if (!Number.isInteger(iterations) || iterations < 1 || !salt || !expected || expected.length === 0)
    return false;
  return sameBytes(await derive(password, salt, iterations), expected);
}
