/**
 * The online prescription service, client side: the online account state (held in
 * `QuelpAccount`, which the first screen loads without the rest of this), the three
 * requests to the Quelp server, the reading of the prescription document and its
 * integration into the patient's records.
 *
 * Hazards met and how they are held off:
 * - The password: it travels in the request body only; it is never logged, never put in
 *   a URL, never part of an error. When the account state has none in memory, it is read
 *   from the credential store as the request is built.
 * - The server is an outside party: a document is taken only with an XML content type
 *   and well-formed XML, and no document type declaration (no entity can expand); every
 *   other reply is read as a number. Nothing it sends is ever handed over as markup.
 * - Exactly one outcome per download: the download runs as one promise that cannot
 *   reject and ends with one outcome value; the event is fired in one place, after all
 *   storage work has settled. A download asked while one runs sends nothing: the running
 *   one's outcome answers it.
 * - A half-done integration: it runs in one transaction; a storage failure rolls all of
 *   it back and ends the download with `quelpdataupdatefailure`.
 */
import type { CredentialsAdapter } from '../../platform/credentials/contract';
import { QUELP_PASSWORD_KEY } from '../model/Setting';
import {
  HTTP_MAX_BODY_BYTES,
  HTTP_TIMEOUT_MS,
  HttpTransportError,
  type HttpAdapter,
  type HttpReply,
} from '../../platform/http/contract';
import type { XmlDocument, XmlReader } from '../../platform/xml/contract';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { MeetingRecord } from '../model/Meeting';
import { QuelpGroupId } from '../model/QuelpGroupId';
import type { ReferenceItemCache } from '../model/ReferenceItems';
import type { TakingTimesSource } from '../model/TakingTimes';
import type { QuelpAccount } from './QuelpAccount';
import { Log } from '../util/Log';
import { startOfDay } from '../util/Tools';
import {
  ADMINISTRATION_MODE,
  checkQuelpDrugData,
  convertQuelpDrug,
  convertQuelpMeeting,
  MEETING_TYPE,
  RHYTHM,
  TAKING_RHYTHM,
  type ConvertedDrug,
} from './quelp/conversion';
import { launchIntegration, loadLastGroup } from './quelp/integration';
import {
  isXmlContentType,
  readContact,
  readInteger,
  readNumericReply,
  readPrescriptionDocument,
  type QuelpDrug,
  type QuelpGroupValues,
  type QuelpMeeting,
} from './quelp/wire';

const NS = 'Ovatrack2.business.Quelp';

/** The events that end a download, fired on `Quelp` itself, never on the application bus. */
export type QuelpEvents = {
  quelpnodata: [];
  quelpauthentificationfailed: [];
  quelpdataupdatefailure: [];
  quelpdataupdateerror: [message: string, prescriptionId: string];
  quelpdataupdated: [group: QuelpGroupId];
};

export type QuelpEventName = keyof QuelpEvents;

/** How a download ended: the event to fire with its arguments. */
export type QuelpOutcome = {
  [K in QuelpEventName]: { event: K; args: QuelpEvents[K] };
}[QuelpEventName];

/** What the service talks through; each is given by the composition root (or a test). */
export interface QuelpServices {
  /** The database a download is integrated into. */
  session: SqliteDatabase;
  /** Receives the unit items a download creates. */
  items: ReferenceItemCache;
  /** The online account state the requests are made for. */
  account: QuelpAccount;
  http?: HttpAdapter;
  /** The server's endpoint URL; undefined leaves online mode unusable (nothing is sent). */
  endpoint?: () => string | undefined;
  credentials?: CredentialsAdapter;
  xml?: XmlReader;
  /**
   * The notification rebuild after an integration, handed in by the composition root: the
   * reminders module sits above business, which never imports it.
   */
  reminders: { notifyAlarm(): void };
  /** The hours of "Matin", "Midi" and "Soir", for the first taking day of a downloaded drug. */
  takingTimes: TakingTimesSource;
  /** The clock; the system clock by default. */
  now?: () => Date;
}

/** An account as a check sends it. */
export interface OnlineAccount {
  quelpIdentifier?: string | null;
  quelpPassword?: string | null;
}

type Params = [name: string, value: string][];

type AnyHandler = (...args: never[]) => void;

const FAILURE: QuelpOutcome = { event: 'quelpdataupdatefailure', args: [] };

const reasonOf = (error: unknown): string =>
  error instanceof HttpTransportError ? error.reason : error instanceof Error ? error.message : String(error);

/** A continuation that throws is a programming problem: logged, never taken for a reply. */
function call(method: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    Log.error(NS, method, `continuation failed: ${reasonOf(error)}`);
  }
}

/** The reply, or a rejection with an `HttpTransportError` after the adapter's own time-out at the latest. */
function withDeadline(request: Promise<HttpReply>): Promise<HttpReply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError('timeout')), HTTP_TIMEOUT_MS);
  });
  return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
}

/** One instance per application, made by the composition root when online mode first loads. */
export class Quelp {
  static readonly ADMINISTRATION_MODE = ADMINISTRATION_MODE;
  static readonly RHYTHM = RHYTHM;
  static readonly TAKING_RHYTHM = TAKING_RHYTHM;
  static readonly MEETING_TYPE = MEETING_TYPE;
  static readonly checkQuelpDrugData = checkQuelpDrugData;
  static readonly convertQuelpDrug = convertQuelpDrug;
  static readonly convertQuelpMeeting = convertQuelpMeeting;

  private running: Promise<QuelpOutcome> | undefined;
  private readonly listeners = new Map<QuelpEventName, AnyHandler[]>();

  constructor(private readonly services: QuelpServices) {}

  /** The password to send: the one given, else the account state's, else the credential store's. */
  private async passwordFor(given: string | null | undefined): Promise<string> {
    if (given) return given;
    try {
      return (await this.services.credentials?.get(QUELP_PASSWORD_KEY)) ?? '';
    } catch (error) {
      Log.warn(NS, 'passwordFor', `credential store unreadable: ${reasonOf(error)}`);
      return '';
    }
  }

  /**
   * One POST to the endpoint. No reply, an HTTP error status or an oversized body is a
   * transport failure. Without an endpoint or a client nothing is sent.
   */
  private async post(method: string, params: Params): Promise<HttpReply> {
    const url = this.services.endpoint?.();
    if (!this.services.http || !url) {
      Log.error(NS, method, 'online mode unusable: no server address or no HTTP client; nothing sent');
      throw new HttpTransportError('network');
    }
    const reply = await withDeadline(
      this.services.http.postForm(url, params, { timeoutMs: HTTP_TIMEOUT_MS }),
    );
    if (reply.status < 200 || reply.status >= 300) {
      Log.warn(NS, method, `HTTP status ${reply.status}`);
      throw new HttpTransportError('network');
    }
    // Each UTF-16 unit is at least one byte: over the limit in units is over it in bytes.
    if (reply.body.length > HTTP_MAX_BODY_BYTES) throw new HttpTransportError('too-large');
    return reply;
  }

  private request(
    method: string,
    build: () => Promise<Params>,
    success: (reply: HttpReply) => void,
    failure: (error: Error) => void,
  ): void {
    build()
      .then((params) => this.post(method, params))
      .then(
        (reply) => call(method, () => success(reply)),
        (error: unknown) => {
          Log.warn(NS, method, `transport failure: ${reasonOf(error)}`);
          call(method, () => failure(error instanceof Error ? error : new Error(String(error))));
        },
      );
  }

  /** The prescription document, when the reply is one; undefined when it must be read as a number. */
  private documentOf(reply: HttpReply): XmlDocument | undefined {
    if (!isXmlContentType(reply.contentType)) return undefined;
    if (!this.services.xml) {
      Log.error(NS, 'getLastData', 'no XML reader');
      return undefined;
    }
    return this.services.xml.parse(reply.body);
  }

  /** Every listener hears the outcome, in registration order, even when one before it throws. */
  private fireOutcome(outcome: QuelpOutcome): void {
    for (const handler of [...(this.listeners.get(outcome.event) ?? [])]) {
      try {
        (handler as (...args: unknown[]) => void)(...outcome.args);
      } catch (error) {
        Log.error(NS, outcome.event, `listener failed: ${reasonOf(error)}`);
      }
    }
  }

  private async download(): Promise<QuelpOutcome> {
    // The account state is read now: a change made while the request is out counts next time.
    const login = this.services.account.quelpIdentifier;
    const given = this.services.account.quelpPassword();
    let reply: HttpReply;
    try {
      const params: Params = [
        ['LOGIN', login],
        ['PASSWORD', await this.passwordFor(given)],
        ['ACTION', 'GET_PRESCRIPTION'],
      ];
      reply = await this.post('getLastData', params);
    } catch (error) {
      Log.warn(NS, 'getLastData', `transport failure: ${reasonOf(error)}`);
      return FAILURE;
    }
    const doc = this.documentOf(reply);
    if (!doc) {
      const value = readNumericReply(reply.body);
      if (value === 0) return { event: 'quelpnodata', args: [] };
      if (value === 2) return { event: 'quelpauthentificationfailed', args: [] };
      Log.warn(NS, 'getLastData', 'reply is neither a document nor a known number');
      return FAILURE;
    }
    let lastGroup: QuelpGroupId | undefined;
    try {
      lastGroup = await loadLastGroup(this.services.session);
    } catch (error) {
      Log.error(NS, 'getLastData', `last group unreadable: ${reasonOf(error)}`);
      return FAILURE;
    }
    return this.onLastGroupLoaded(doc, lastGroup);
  }

  /** Copies the online flag, the identifier and the password (a settings record, or the three values). */
  setQuelpAccountData(
    source: boolean | (OnlineAccount & { quelpEnabled?: boolean }),
    accountIdentifier?: string | null,
    accountPassword?: string | null,
  ): void {
    this.services.account.setQuelpAccountData(source, accountIdentifier, accountPassword);
  }

  get quelpEnabled(): boolean {
    return this.services.account.quelpEnabled;
  }

  set quelpEnabled(on: boolean) {
    this.services.account.quelpEnabled = on;
  }

  get quelpIdentifier(): string {
    return this.services.account.quelpIdentifier;
  }

  /** For the request that needs it; never for display. */
  quelpPassword(): string {
    return this.services.account.quelpPassword();
  }

  /** Listens to one outcome event; gives back the way to stop. */
  on<K extends QuelpEventName>(name: K, handler: (...args: QuelpEvents[K]) => void): () => void {
    const entry = handler as AnyHandler;
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), entry]);
    return () => {
      const list = this.listeners.get(name) ?? [];
      const at = list.indexOf(entry);
      if (at >= 0) this.listeners.set(name, [...list.slice(0, at), ...list.slice(at + 1)]);
    };
  }

  /** A reply read as the number it holds; undefined when it holds none. */
  readReply(reply: HttpReply): number | undefined {
    return readNumericReply(reply.body);
  }

  /** Sends "CHECK_LOGIN" for the account under check; the caller reads the reply. */
  doCheckOnlineAccountValidity(
    account: OnlineAccount | null | undefined,
    success: (reply: HttpReply) => void,
    failure: (error: Error) => void,
  ): void {
    if (typeof success !== 'function' || typeof failure !== 'function') {
      Log.error(NS, 'doCheckOnlineAccountValidity', 'callback must be valid functions.');
      return;
    }
    if (!account) {
      Log.error(NS, 'doCheckOnlineAccountValidity', 'onlineAccount must not be empty.');
      return;
    }
    const login = account.quelpIdentifier ?? '';
    const given = account.quelpPassword;
    this.request(
      'doCheckOnlineAccountValidity',
      async () => [
        ['LOGIN', login],
        ['PASSWORD', await this.passwordFor(given)],
        ['ACTION', 'CHECK_LOGIN'],
      ],
      success,
      failure,
    );
  }

  /**
   * Sends "GET_PRESCRIPTION" with the account state; one outcome event ends it. While a
   * download runs, another call sends nothing: the running download's event answers it.
   */
  getLastData(): void {
    if (this.running) {
      Log.info(NS, 'getLastData', 'a download is running: its outcome answers this request');
      return;
    }
    const current = this.download().catch((error: unknown) => {
      Log.error(NS, 'getLastData', `download failed: ${reasonOf(error)}`);
      return FAILURE;
    });
    this.running = current;
    void current.then((outcome) => {
      this.running = undefined;
      this.fireOutcome(outcome);
    });
  }

  /** Resolves once no download runs (its outcome fired). */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Reads the document's records and hands them to the integration. */
  async onLastGroupLoaded(doc: XmlDocument, lastGroup: QuelpGroupId | undefined): Promise<QuelpOutcome> {
    let records;
    try {
      records = readPrescriptionDocument(doc);
    } catch (error) {
      Log.error(NS, 'onLastGroupLoaded', `document unreadable: ${reasonOf(error)}`);
      return FAILURE;
    }
    const [group, ...others] = records.groups;
    if (!group || others.length > 0) {
      Log.warn(NS, 'onLastGroupLoaded', `${records.groups.length} group elements, one expected`);
      return FAILURE;
    }
    return this.processData(records.drugs, records.meetings, lastGroup, group);
  }

  /** Checks and converts every record, stopping at the first refused one; then integrates. */
  async processData(
    drugs: readonly QuelpDrug[],
    meetings: readonly QuelpMeeting[],
    lastGroup: QuelpGroupId | undefined,
    groupValues: QuelpGroupValues,
  ): Promise<QuelpOutcome> {
    const prescriptionId = groupValues.prescriptionId ?? '';
    const refused = (message: string): QuelpOutcome => ({
      event: 'quelpdataupdateerror',
      args: [message, prescriptionId],
    });
    const converted: ConvertedDrug[] = [];
    for (const drug of drugs) {
      const result = convertQuelpDrug(drug);
      if ('refusal' in result) return refused(result.refusal);
      converted.push(result.accepted);
    }
    const appointments: MeetingRecord[] = [];
    for (const meeting of meetings) {
      const result = convertQuelpMeeting(meeting);
      if ('refusal' in result) return refused(result.refusal);
      appointments.push(result.accepted);
    }
    const now = this.services.now?.() ?? new Date();
    const group = new QuelpGroupId({
      prescriptionId: readInteger(groupValues.prescriptionId),
      creationDate: now,
      contact: readContact(groupValues.contact),
    });
    try {
      const result = await launchIntegration(this.services.session, {
        drugs: converted,
        meetings: appointments,
        lastGroup,
        group,
        today: startOfDay(now),
        takingTimes: this.services.takingTimes,
      });
      this.services.items.put(...result.createdUnits);
      this.services.reminders.notifyAlarm();
      return { event: 'quelpdataupdated', args: [result.group] };
    } catch (error) {
      Log.error(NS, 'launchIntegration', `integration rolled back: ${reasonOf(error)}`);
      return FAILURE;
    }
  }

  /** Sends "ACK_PRESCRIPTION"; the caller reads the reply. */
  sendPrescriptionAck(
    prescriptionId: string | number | null | undefined,
    success: boolean,
    error: string | null | undefined,
    onReply: (reply: HttpReply) => void,
    onFailure: (error: Error) => void,
  ): void {
    const login = this.services.account.quelpIdentifier;
    const given = this.services.account.quelpPassword();
    this.request(
      'sendPrescriptionAck',
      async () => [
        ['LOGIN', login],
        ['PASSWORD', await this.passwordFor(given)],
        [
          'PRESCRIPTION_ID',
          prescriptionId === null || prescriptionId === undefined ? '' : String(prescriptionId),
        ],
        ['SUCCESS', success ? '1' : '0'],
        ['ERROR', error ?? ''],
        ['ACTION', 'ACK_PRESCRIPTION'],
      ],
      onReply,
      onFailure,
    );
  }
}
