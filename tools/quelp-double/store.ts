import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** One acknowledgement as the app sent it, with the moment it was recorded. */
export interface Acknowledgement {
  readonly prescriptionId: string;
  /** "1" after an integration, "0" after a refusal: the SUCCESS text as received. */
  readonly success: string;
  readonly error: string;
  /** ISO 8601, UTC. */
  readonly at: string;
}

/** The document an account's centre published, and whether the app acknowledged it. */
export interface Publication {
  readonly xml: string;
  /** The `prescriptionId` read from the document's group, empty when it has none. */
  readonly prescriptionId: string;
  readonly publishedAt: string;
  acknowledged: boolean;
}

interface Account {
  /** scrypt of the password: the data file never holds a password in the clear. */
  readonly salt: string;
  readonly hash: string;
  prescription?: Publication;
  acks: Acknowledgement[];
}

interface Data {
  accounts: Record<string, Account>;
}

/**
 * The double's accounts, published documents and acknowledgements, kept in a JSON file.
 * Every change is written to a temporary file that is then renamed over the old one, so a
 * crash mid-write never leaves half a file.
 */
export class QuelpStore {
  private readonly data: Data;

  constructor(private readonly file: string) {
    this.data = existsSync(file) ? parse(readFileSync(file, 'utf8'), file) : { accounts: {} };
  }

  /** Creates the account, or replaces it with a fresh one (no document, no acknowledgement). */
  putAccount(login: string, password: string): void {
    const salt = randomBytes(16).toString('base64');
    this.data.accounts[login] = { salt, hash: hashPassword(password, salt), acks: [] };
    this.save();
  }

  hasAccount(login: string): boolean {
    return Object.hasOwn(this.data.accounts, login);
  }

  /** Whether the identifier and password name an account. */
  checkLogin(login: string, password: string): boolean {
    const account = this.account(login);
    if (!account) return false;
    const expected = Buffer.from(account.hash, 'base64');
    const given = Buffer.from(hashPassword(password, account.salt), 'base64');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** Publishes a document for the account, replacing any earlier one; false for an unknown account. */
  publish(login: string, xml: string, prescriptionId: string, now: Date): boolean {
    const account = this.account(login);
    if (!account) return false;
    account.prescription = { xml, prescriptionId, publishedAt: now.toISOString(), acknowledged: false };
    this.save();
    return true;
  }

  /** Withdraws the published document; false for an unknown account. */
  withdraw(login: string): boolean {
    const account = this.account(login);
    if (!account) return false;
    delete account.prescription;
    this.save();
    return true;
  }

  /** The document still waiting for its acknowledgement, if any. */
  pendingDocument(login: string): string | undefined {
    const publication = this.account(login)?.prescription;
    return publication && !publication.acknowledged ? publication.xml : undefined;
  }

  /** Records an acknowledgement; one naming the published document's prescription ends its serving. */
  acknowledge(login: string, ack: Acknowledgement): boolean {
    const account = this.account(login);
    if (!account) return false;
    account.acks.push(ack);
    const publication = account.prescription;
    if (
      publication &&
      publication.prescriptionId !== '' &&
      publication.prescriptionId === ack.prescriptionId
    ) {
      publication.acknowledged = true;
    }
    this.save();
    return true;
  }

  /** The account's acknowledgements, oldest first; undefined for an unknown account. */
  acks(login: string): readonly Acknowledgement[] | undefined {
    return this.account(login)?.acks;
  }

  private account(login: string): Account | undefined {
    return Object.hasOwn(this.data.accounts, login) ? this.data.accounts[login] : undefined;
  }

  private save(): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(this.data, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}

function hashPassword(password: string, salt: string): string {
  return scryptSync(password.normalize('NFC'), salt, 32).toString('base64');
}

function parse(text: string, file: string): Data {
  const data = JSON.parse(text) as Partial<Data>;
  if (
    typeof data !== 'object' ||
    data === null ||
    typeof data.accounts !== 'object' ||
    data.accounts === null
  ) {
    throw new Error(`${file} is not a data file of the Quelp double`);
  }
  return { accounts: data.accounts };
}
