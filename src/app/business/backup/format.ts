/**
 * The sealed backup file (`.ovabak`): the records, as JSON, encrypted with a key drawn
 * from the patient's passphrase. WebCrypto only (the page, devices' web views and Node).
 *
 * Layout of format 1 (integers big-endian):
 *
 *   offset  size  content
 *        0     6  "OVABAK"
 *        6     2  format version (1)
 *        8     4  PBKDF2-SHA256 iterations (600,000)
 *       12    16  random salt
 *       28    12  random nonce of the records
 *       40    12  random nonce of the check
 *       52    16  check: the AES-256-GCM tag of nothing, the 52 bytes above as associated data
 *       68     n  the records: AES-256-GCM, the 68 bytes above as associated data, tag last
 *   68 + n    32  SHA-256 of everything before it
 *
 * Hazards held off:
 * - A damaged or cut file is told from a wrong passphrase: the closing digest finds any
 *   change before a key is even drawn; the check then tells the passphrase apart from
 *   the records, whose own tag finds a change made on purpose (the digest is no seal).
 * - A file of another kind or of a newer format is refused before any decryption.
 * - Every header byte is authenticated: a lowered iteration count or a swapped nonce
 *   fails the tag.
 * - The passphrase stays in this module's calls: never logged, never kept.
 */

export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_ITERATIONS = 600_000;
/** Larger files are refused before they are read whole. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;

const MAGIC = [0x4f, 0x56, 0x41, 0x42, 0x41, 0x4b]; // "OVABAK"
const SALT_AT = 12;
const NONCE_AT = 28;
const CHECK_NONCE_AT = 40;
const CHECK_AT = 52;
const DATA_AT = 68;
const TAG_BYTES = 16;
const DIGEST_BYTES = 32;
const MIN_BYTES = DATA_AT + TAG_BYTES + DIGEST_BYTES;

/** Why a file was refused; each reason has its own message for the patient. */
export type BackupFailure = 'foreign' | 'damaged' | 'newer' | 'passphrase' | 'tooLarge';

export class BackupError extends Error {
  constructor(readonly reason: BackupFailure) {
    super(`backup refused: ${reason}`);
    this.name = 'BackupError';
  }
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** A copy on an ArrayBuffer of its own, as WebCrypto wants in every browser. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await subtle().importKey(
    'raw',
    own(new TextEncoder().encode(passphrase)),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

const gcm = (iv: Uint8Array, additionalData: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: own(iv),
  additionalData: own(additionalData),
  tagLength: TAG_BYTES * 8,
});

async function digest(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', own(bytes)));
}

/** Compares two byte strings in time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

export interface SealOptions {
  /** Random bytes; the system's by default (tests give fixed ones). */
  random?: (length: number) => Uint8Array;
}

/** Encrypts `plain` into a backup file under the passphrase. */
export async function sealBackup(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
): Promise<Uint8Array> {
  const random =
    options.random ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  const header = new Uint8Array(DATA_AT);
  header.set(MAGIC, 0);
  const view = new DataView(header.buffer);
  view.setUint16(6, BACKUP_FORMAT_VERSION);
  view.setUint32(8, BACKUP_ITERATIONS);
  header.set(random(16), SALT_AT);
  header.set(random(12), NONCE_AT);
  header.set(random(12), CHECK_NONCE_AT);
  const key = await deriveKey(passphrase, header.subarray(SALT_AT, NONCE_AT), BACKUP_ITERATIONS);
  const check = new Uint8Array(
    await subtle().encrypt(
      gcm(header.subarray(CHECK_NONCE_AT, CHECK_AT), header.subarray(0, CHECK_AT)),
      key,
      new Uint8Array(0),
    ),
  );
  header.set(check, CHECK_AT);
  const sealed = new Uint8Array(
    await subtle().encrypt(gcm(header.subarray(NONCE_AT, CHECK_NONCE_AT), header), key, own(plain)),
  );
  const body = new Uint8Array(DATA_AT + sealed.length);
  body.set(header, 0);
  body.set(sealed, DATA_AT);
  const file = new Uint8Array(body.length + DIGEST_BYTES);
  file.set(body, 0);
  file.set(await digest(body), body.length);
  return file;
}

/**
 * What the file says of itself before any key is drawn: refuses a file that is too
 * large, of another kind, of a newer format, or damaged.
 */
export async function inspectBackup(file: Uint8Array): Promise<void> {
  if (file.length > BACKUP_MAX_BYTES) throw new BackupError('tooLarge');
  if (file.length < 8 || MAGIC.some((byte, i) => file[i] !== byte)) throw new BackupError('foreign');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint16(6);
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError('newer');
  if (version !== BACKUP_FORMAT_VERSION || file.length < MIN_BYTES) throw new BackupError('damaged');
  const body = file.subarray(0, file.length - DIGEST_BYTES);
  if (!sameBytes(await digest(body), file.subarray(file.length - DIGEST_BYTES)))
    throw new BackupError('damaged');
  if (view.getUint32(8) !== BACKUP_ITERATIONS) throw new BackupError('damaged');
}

/** Decrypts a backup file; rejects with a `BackupError` that says why it was refused. */
export async function openBackup(file: Uint8Array, passphrase: string): Promise<Uint8Array> {
  await inspectBackup(file);
  const key = await deriveKey(passphrase, file.subarray(SALT_AT, NONCE_AT), BACKUP_ITERATIONS);
  try {
    await subtle().decrypt(
      gcm(file.subarray(CHECK_NONCE_AT, CHECK_AT), file.subarray(0, CHECK_AT)),
      key,
      own(file.subarray(CHECK_AT, DATA_AT)),
    );
  } catch {
    throw new BackupError('passphrase');
  }
  try {
    return new Uint8Array(
      await subtle().decrypt(
        gcm(file.subarray(NONCE_AT, CHECK_NONCE_AT), file.subarray(0, DATA_AT)),
        key,
        own(file.subarray(DATA_AT, file.length - DIGEST_BYTES)),
      ),
    );
  } catch {
    throw new BackupError('damaged');
  }
}
