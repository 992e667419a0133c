/*
 * Checks what the online service sends to its server and how each kind of reply ends. Every test
 * starts from a fresh database and a scripted server with an account set; it queues replies,
 * starts a request and compares the parameters sent, the outcome events, the log and the stored
 * rows. Account checks and acknowledgements answer through callbacks, while downloads answer
 * through events. Replies must be queued before the request that consumes them, since an
 * unscripted request gets the number 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quelp } from '../../../src/app/business/Quelp';
import { QUELP_PASSWORD_KEY } from '../../../src/app/model/Setting';
import { HTTP_MAX_BODY_BYTES, HTTP_TIMEOUT_MS, type HttpReply } from '../../../src/platform/http/contract';
import { nodeXml } from '../../../src/platform/xml/testing';
import { count } from '../helpers';
import { at, captureLog } from '../schedule/fixtures';
import {
  downloadOnce,
  ENDPOINT,
  numberReply,
  prescriptionXml,
  quelpSetup,
  recordOutcomes,
  snapshot,
  wireDrug,
  xmlReply,
  type QuelpSetup,
  quelp,
  configureQuelp,
} from './scripted';

let t: QuelpSetup;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Timeouts stay real here, so asynchronous work goes on by itself; the time-out test fakes them
  // for its own use.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 10, 12));
  log = captureLog();
  t = await quelpSetup();
});
afterEach(() => {
  // No line of any test may hold a password.
  expect(log.lines.join('\n')).not.toMatch(/quelp-secret|stored-secret|checked-secret/);
  log.release();
  vi.useRealTimers();
});

/**
 * Both callbacks resolve the promise, so a failure comes back as a value under error and a test
 * can await it without a catch.
 */
const check = (account: Parameters<Quelp['doCheckOnlineAccountValidity']>[0]) =>
  new Promise<{ reply?: HttpReply; error?: Error }>((resolve) =>
    quelp().doCheckOnlineAccountValidity(
      account,
      (reply) => resolve({ reply }),
      (error) => resolve({ error }),
    ),
  );

/**
 * Wraps the acknowledgement like check above: exactly one of reply and error is set, depending on
 * which callback ran first.
 */
const ack = (...args: [string | number, boolean, string]) =>
  new Promise<{ reply?: HttpReply; error?: Error }>((resolve) =>
    quelp().sendPrescriptionAck(
      ...args,
      (reply) => resolve({ reply }),
      (error) => resolve({ error }),
    ),
  );

describe('requests', () => {
  it('sends the three actions to the endpoint with their parameters in order', async () => {
    // Consumed in order: 1 for the check, 0 for the download, which means no data, and 1 for the
    // acknowledgement.
    t.server.then(numberReply(1), numberReply(0), numberReply(1));
    const checked = await check({ quelpIdentifier: 'nouvelle', quelpPassword: 'checked-secret' });
    expect(quelp().readReply(checked.reply!)).toBe(1);
    expect(await downloadOnce()).toEqual([{ event: 'quelpnodata', args: [] }]);
    await ack(501, false, "Drug can't be intragrate in Ovatrack : Bad data : name is empty");

    expect(t.server.sent.map((r) => r.url)).toEqual([ENDPOINT, ENDPOINT, ENDPOINT]);
    expect(t.server.sent.map((r) => r.params)).toEqual([
      // The account under check, not the account state.
      [
        ['LOGIN', 'nouvelle'],
        ['PASSWORD', 'checked-secret'],
        ['ACTION', 'CHECK_LOGIN'],
      ],
      [
        ['LOGIN', 'patiente-42'],
        ['PASSWORD', 'quelp-secret'],
        ['ACTION', 'GET_PRESCRIPTION'],
      ],
      [
        ['LOGIN', 'patiente-42'],
        ['PASSWORD', 'quelp-secret'],
        ['PRESCRIPTION_ID', '501'],
        ['SUCCESS', '0'],
        ['ERROR', "Drug can't be intragrate in Ovatrack : Bad data : name is empty"],
        ['ACTION', 'ACK_PRESCRIPTION'],
      ],
    ]);
    expect(t.server.sent.every((r) => r.timeoutMs === HTTP_TIMEOUT_MS)).toBe(true);
  });

  it('acknowledges an integration with SUCCESS 1 and an empty ERROR', async () => {
    await ack(501, true, '');
    // Skips LOGIN and PASSWORD at 0 and 1 and stops before ACTION at 5.
    expect(t.server.sent[0]?.params.slice(2, 5)).toEqual([
      ['PRESCRIPTION_ID', '501'],
      ['SUCCESS', '1'],
      ['ERROR', ''],
    ]);
  });

  it('takes the password from the credential store when the account state holds none', async () => {
    await t.credentials.set(QUELP_PASSWORD_KEY, 'stored-secret');
    // The null password leaves the credential store as the only source. The check below passes
    // null as well and must fall back in the same way.
    quelp().setQuelpAccountData(true, 'patiente-42', null);
    await downloadOnce();
    await check({ quelpIdentifier: 'patiente-42', quelpPassword: null });
    expect(t.server.sent.map((r) => r.param('PASSWORD'))).toEqual(['stored-secret', 'stored-secret']);
  });

  it('reads the account state when the request is built', async () => {
    let release: (reply: HttpReply) => void = () => undefined;
    // release gets its real value only once the server runs this script, hence the wait for a sent
    // request before it is called.
    t.server.then(() => new Promise<HttpReply>((resolve) => (release = resolve)));
    const recording = recordOutcomes();
    quelp().getLastData();
    // Changes the account right after getLastData returns, before the reply. The request must
    // still carry patiente-42, so the account has to be read during the call and not at a later
    // asynchronous step.
    quelp().setQuelpAccountData(true, 'autre', 'other');
    await vi.waitFor(() => expect(t.server.sent).toHaveLength(1));
    release(numberReply(0));
    await quelp().whenIdle();
    recording.stop();
    expect(t.server.sent[0]?.param('LOGIN')).toBe('patiente-42');
  });

  it('passes a transport failure of a check or an acknowledgement to the failure callback', async () => {
    // The first entry fails in transport, the second is a complete reply with status 500; both
    // must reach the failure callback.
    t.server.then('network', { status: 500, contentType: 'text/html', body: 'oops' });
    expect((await check({ quelpIdentifier: 'a', quelpPassword: 'b' })).error).toBeDefined();
    expect((await ack(501, true, '')).error).toBeDefined();
  });

  it('sends nothing, and says why in the log, with bad callbacks or no account', () => {
    quelp().doCheckOnlineAccountValidity({ quelpIdentifier: 'a' }, undefined as never, () => undefined);
    quelp().doCheckOnlineAccountValidity(
      null,
      () => undefined,
      () => undefined,
    );
    // Read without any await: both refusals, and their log lines, happen inside the calls.
    expect(t.server.sent).toEqual([]);
    expect(log.lines).toEqual([
      'error Ovatrack2.business.Quelp#doCheckOnlineAccountValidity : callback must be valid functions.',
      'error Ovatrack2.business.Quelp#doCheckOnlineAccountValidity : onlineAccount must not be empty.',
    ]);
  });

  it('without an endpoint sends nothing: every request ends as a transport failure', async () => {
    // Replaces the service made by the setup but keeps the shared account state, so the endpoint
    // is all that stops these requests.
    configureQuelp({ http: t.server.adapter, endpoint: () => undefined, xml: nodeXml });
    expect(await downloadOnce()).toEqual([{ event: 'quelpdataupdatefailure', args: [] }]);
    expect((await check({ quelpIdentifier: 'a', quelpPassword: 'b' })).error).toBeDefined();
    expect((await ack(1, true, '')).error).toBeDefined();
    expect(t.server.sent).toEqual([]);
    // One line each for the download, the check and the acknowledgement.
    expect(log.lines.filter((line) => line.includes('online mode unusable'))).toHaveLength(3);
  });
});

describe('download outcomes', () => {
  const bigBody = '<data>' + 'x'.repeat(10 * 1024 * 1024) + '</data>';
  // Each entity repeats the previous one ten times: a is 10 characters, b 100, c 1000 and d
  // 10,000. The document has one group, so the entities are what sets it apart from an acceptable
  // one.
  const bomb =
    '<?xml version="1.0"?><!DOCTYPE data [<!ENTITY a "aaaaaaaaaa">' +
    '<!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">' +
    '<!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><data><group><prescriptionId>&d;</prescriptionId></group></data>';
  const valid = prescriptionXml({ drugs: [wireDrug()] });

  // Each row gives a label, the one expected event and the scripted reply. Number replies carry a
  // JSON content type, so the row with 0 as XML shows that the body decides there, while a real
  // document does need an XML content type.
  it.each<[string, string, HttpReply | 'network' | 'timeout' | 'too-large']>([
    ['0', 'quelpnodata', numberReply(0)],
    ['2', 'quelpauthentificationfailed', numberReply(2)],
    ['-1', 'quelpdataupdatefailure', numberReply(-1)],
    ['7', 'quelpdataupdatefailure', numberReply(7)],
    ['an empty body', 'quelpdataupdatefailure', numberReply('')],
    ['letters', 'quelpdataupdatefailure', numberReply('abc')],
    ['0 with an XML content type (not a document)', 'quelpnodata', xmlReply('0')],
    ['a document with a wrong content type', 'quelpdataupdatefailure', xmlReply(valid, 'text/html')],
    ['a document without content type', 'quelpdataupdatefailure', xmlReply(valid, '')],
    ['malformed XML', 'quelpdataupdatefailure', xmlReply(valid.slice(0, -3))],
    ['an XML bomb', 'quelpdataupdatefailure', xmlReply(bomb)],
    ['a 10 MB body the client let through', 'quelpdataupdatefailure', xmlReply(bigBody)],
    ['a body over the limit', 'quelpdataupdatefailure', 'too-large'],
    ['an HTTP error status', 'quelpdataupdatefailure', { status: 503, contentType: 'text/xml', body: valid }],
    ['no reply', 'quelpdataupdatefailure', 'network'],
    ['a time-out', 'quelpdataupdatefailure', 'timeout'],
    ['a document without group', 'quelpdataupdatefailure', xmlReply(prescriptionXml({ groups: [] }))],
    [
      'a document with two groups',
      'quelpdataupdatefailure',
      xmlReply(prescriptionXml({ groups: [{ prescriptionId: '1' }, { prescriptionId: '2' }] })),
    ],
    [
      'a document without data',
      'quelpdataupdatefailure',
      xmlReply('<reply><group><prescriptionId>1</prescriptionId></group></reply>'),
    ],
    ['a valid document', 'quelpdataupdated', xmlReply(valid)],
  ])('%s ends the download with %s, once', async (_, event, reply) => {
    // Guards the premise of the 10 MB row: were the limit raised above this size, the row would no
    // longer test an oversized body.
    expect(bigBody.length).toBeGreaterThan(HTTP_MAX_BODY_BYTES);
    t.server.then(reply);
    // The snapshot includes the id sequences, so a failed download may not even use up an id.
    const before = await snapshot(t);
    const outcomes = await downloadOnce();
    expect(outcomes.map((o) => o.event)).toEqual([event]);
    if (event !== 'quelpdataupdated') expect(await snapshot(t)).toEqual(before);
  });

  it('ends at the time-out even when the client never answers, and ignores a reply that comes later', async () => {
    // Fakes the timeouts too, so the whole limit can pass at once and be stopped one millisecond
    // short.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(at(2026, 3, 10, 12));
    let late: (reply: HttpReply) => void = () => undefined;
    t.server.then(() => new Promise<HttpReply>((resolve) => (late = resolve)));
    const recording = recordOutcomes();
    quelp().getLastData();
    // One millisecond before the limit nothing may have fired; the next millisecond must bring the
    // failure.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(recording.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await quelp().whenIdle();
    expect(recording.outcomes.map((o) => o.event)).toEqual(['quelpdataupdatefailure']);
    // The reply is a valid document, so an integration started by mistake would show as a second
    // outcome or as a stored group.
    late(xmlReply(valid));
    await vi.advanceTimersByTimeAsync(1000);
    recording.stop();
    expect(recording.outcomes).toHaveLength(1);
    expect(await count(t.db, 'quelpgroupid')).toBe(0);
  });

  it('runs one download at a time: a second call sends nothing and the one outcome answers both', async () => {
    let release: (reply: HttpReply) => void = () => undefined;
    t.server.then(() => new Promise<HttpReply>((resolve) => (release = resolve)));
    const recording = recordOutcomes();
    quelp().getLastData();
    // The first request must have reached the server before release is usable; the two further
    // calls then arrive while it is in flight.
    await vi.waitFor(() => expect(t.server.sent).toHaveLength(1));
    quelp().getLastData();
    quelp().getLastData();
    release(xmlReply(valid));
    await quelp().whenIdle();
    recording.stop();
    expect(t.server.sent).toHaveLength(1);
    expect(recording.outcomes.map((o) => o.event)).toEqual(['quelpdataupdated']);
    expect(await count(t.db, 'quelpgroupid')).toBe(1);
  });

  it('ends with a failure when the last group cannot be read, and stores nothing', async () => {
    t.server.then(xmlReply(valid));
    // Matches the quoted table name only. The query in snapshot writes the name without quotes, so
    // the comparison can still read the table while the fault is on.
    t.sqlite.failWhen((sql) => sql.startsWith('SELECT * FROM "quelpgroupid"'));
    const before = await snapshot(t);
    expect((await downloadOnce()).map((o) => o.event)).toEqual(['quelpdataupdatefailure']);
    t.sqlite.failWhen(null);
    expect(await snapshot(t)).toEqual(before);
  });

  it('a listener that throws does not bring a second outcome', async () => {
    t.server.then(numberReply(0));
    // Registered before the recorder that downloadOnce adds, so the event must also get past the
    // throwing listener to be recorded.
    const stop = quelp().on('quelpnodata', () => {
      throw new Error('listener bug');
    });
    const outcomes = await downloadOnce();
    stop();
    expect(outcomes.map((o) => o.event)).toEqual(['quelpnodata']);
    expect(log.lines.some((line) => line.includes('listener failed: listener bug'))).toBe(true);
  });
});
