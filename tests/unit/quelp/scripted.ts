/**
 * A scripted Quelp server behind the HttpAdapter contract, an in-memory credential store,
 * prescription documents built from field tables, and a database ready for downloads.
 */
import { Quelp, type QuelpEventName, type QuelpServices } from '../../../src/app/business/Quelp';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import type { CredentialsAdapter } from '../../../src/platform/credentials/contract';
import {
  HttpTransportError,
  type HttpAdapter,
  type HttpReply,
  type HttpTransportFailure,
} from '../../../src/platform/http/contract';
import { nodeXml } from '../../../src/platform/xml/testing';
import { currentSession, freshDatabase, rules, services, succeed, type TestDatabase } from '../helpers';

export const ENDPOINT = 'https://quelp.test/serverquelp.php';

let current: Quelp | undefined;

/** The online service under test, as `quelpSetup` or `configureQuelp` last made it. */
export function quelp(): Quelp {
  if (!current) throw new Error('no Quelp configured');
  return current;
}

/**
 * A new online service over the current database and the shared account state; a test
 * may give only part of its transport.
 */
export function configureQuelp(deps: Partial<QuelpServices> = {}): Quelp {
  current = new Quelp({
    session: currentSession,
    items: referenceItems,
    account: services.account,
    reminders: { notifyAlarm: () => undefined },
    takingTimes: services.takingTimes,
    ...deps,
  });
  return current;
}

export interface SentRequest {
  url: string;
  params: [string, string][];
  timeoutMs: number | undefined;
  /** The value of one parameter. */
  param(name: string): string | undefined;
  readonly action: string | undefined;
}

/** What the server does with one request: a reply, a transport failure, or a reply later. */
export type Script = (request: SentRequest) => HttpReply | HttpTransportFailure | Promise<HttpReply>;

export interface ScriptedServer {
  adapter: HttpAdapter;
  sent: SentRequest[];
  /** The next requests are answered by these, in order; then by the default. */
  then(...scripts: (Script | HttpReply | HttpTransportFailure)[]): ScriptedServer;
  /** Answers every request not scripted otherwise. */
  byDefault(script: Script | HttpReply | HttpTransportFailure): ScriptedServer;
  actions(): (string | undefined)[];
}

export const numberReply = (value: number | string): HttpReply => ({
  status: 200,
  contentType: 'application/json',
  body: String(value),
});

export const xmlReply = (body: string, contentType = 'text/xml; charset=utf-8'): HttpReply => ({
  status: 200,
  contentType,
  body,
});

const asScript = (entry: Script | HttpReply | HttpTransportFailure): Script =>
  typeof entry === 'function' ? entry : () => entry;

export function scriptedServer(): ScriptedServer {
  const sent: SentRequest[] = [];
  const queue: Script[] = [];
  let fallback: Script = () => numberReply(0);
  const server: ScriptedServer = {
    sent,
    adapter: {
      async postForm(url, params, options) {
        const copy = params.map(([name, value]) => [name, value] as [string, string]);
        const request: SentRequest = {
          url,
          params: copy,
          timeoutMs: options?.timeoutMs,
          param: (name) => copy.find(([n]) => n === name)?.[1],
          get action() {
            return this.param('ACTION');
          },
        };
        sent.push(request);
        const result = await (queue.shift() ?? fallback)(request);
        if (typeof result === 'string') throw new HttpTransportError(result);
        return result;
      },
    },
    then(...scripts) {
      queue.push(...scripts.map(asScript));
      return server;
    },
    byDefault(script) {
      fallback = asScript(script);
      return server;
    },
    actions: () => sent.map((request) => request.action),
  };
  return server;
}

export function memoryCredentials(initial: Record<string, string> = {}): CredentialsAdapter & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

type Fields = Record<string, string | undefined>;

const element = (name: string, fields: Fields): string =>
  `<${name}>${Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([field, value]) => `<${field}>${escapeXml(value ?? '')}</${field}>`)
    .join('')}</${name}>`;

/** A complete server drug: every day, morning, UI, injection, from `from` to `to`. */
export const wireDrug = (fields: Fields = {}): Fields => ({
  id: '1',
  idGroup: '9',
  name: 'Gonal-f',
  posology: '150',
  unit_fr: 'UI',
  unit_en: 'IU',
  rhythm: '20142',
  taking: '18611',
  from: '2026-03-10',
  to: '2026-03-19',
  administration_mode: '18623',
  ...fields,
});

/** A blood test at 08:30. */
export const wireMeeting = (fields: Fields = {}): Fields => ({
  id: '7',
  type: '115',
  day: '2026-03-12',
  hour: '08:30',
  ...fields,
});

export interface DocumentParts {
  drugs?: Fields[];
  meetings?: Fields[];
  /** Several groups, or none with an empty list. */
  groups?: Fields[];
}

/** The document as a server sends it: a `data` root with its records. */
export function prescriptionXml({
  drugs = [],
  meetings = [],
  groups = [{ id: '3', prescriptionId: '501', contact: 'false' }],
}: DocumentParts = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?><data>${[
    ...drugs.map((fields) => element('drug', fields)),
    ...meetings.map((fields) => element('meeting', fields)),
    ...groups.map((fields) => element('group', fields)),
  ].join('')}</data>`;
}

export interface RecordedOutcome {
  event: QuelpEventName;
  args: unknown[];
}

const EVENTS: QuelpEventName[] = [
  'quelpnodata',
  'quelpauthentificationfailed',
  'quelpdataupdatefailure',
  'quelpdataupdateerror',
  'quelpdataupdated',
];

/** Records every outcome event of `Quelp` in business; `stop` ends the recording. */
export function recordOutcomes(): { outcomes: RecordedOutcome[]; stop: () => void } {
  const outcomes: RecordedOutcome[] = [];
  const stops = EVENTS.map((event) =>
    quelp().on(event, (...args: unknown[]) => outcomes.push({ event, args })),
  );
  return { outcomes, stop: () => stops.forEach((stop) => stop()) };
}

export interface QuelpSetup extends TestDatabase {
  server: ScriptedServer;
  credentials: ReturnType<typeof memoryCredentials>;
  replans: { count: number };
}

/**
 * A database built by the migrations with the settings and the 45 reference items of a
 * first start, and `Quelp` talking to a scripted server with an account set.
 */
export async function quelpSetup(): Promise<QuelpSetup> {
  const t = await freshDatabase();
  await succeed((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  const server = scriptedServer();
  const credentials = memoryCredentials();
  const replans = { count: 0 };
  configureQuelp({
    http: server.adapter,
    endpoint: () => ENDPOINT,
    credentials,
    xml: nodeXml,
    reminders: { notifyAlarm: () => (replans.count += 1) },
  });
  quelp().setQuelpAccountData(true, 'patiente-42', 'quelp-secret');
  return { ...t, server, credentials, replans };
}

/** One download to its end: the outcomes it fired. */
export async function downloadOnce(): Promise<RecordedOutcome[]> {
  const recording = recordOutcomes();
  quelp().getLastData();
  await quelp().whenIdle();
  recording.stop();
  return recording.outcomes;
}

/** Every row of the tables an integration touches, to compare before and after. */
export async function snapshot(t: TestDatabase): Promise<Record<string, unknown[]>> {
  const tables = ['drug', 'meeting', 'quelpgroupid', 'item', 'setting'];
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await t.db.all(`SELECT * FROM ${table} ORDER BY id`);
  // The id sequence tells whether an id was given (and so could not be given again).
  result.sequence = await t.db.all('SELECT name, seq FROM sqlite_sequence ORDER BY name');
  return result;
}
