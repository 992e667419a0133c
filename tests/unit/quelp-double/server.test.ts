/*
 * Exercises the Quelp double over real HTTP: its form protocol, its JSON admin interface and the
 * data file behind both. Before each test a double starts on a new folder. The test sets up
 * accounts and documents through `admin`, then plays the app's part with the app's own fetch
 * client and reads the short numeric replies: 1 for accepted, 2 for a wrong account, 0 for nothing
 * to serve, -1 for a request off the protocol. `double` is shared with afterEach, which closes it,
 * so a test that closes it early starts another before it ends.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../../src/platform/http/web';
import { samplePrescription } from '../../../tools/quelp-double/sample';
import { startQuelpDouble, type QuelpDouble } from '../../../tools/quelp-double/server';

const APP_ORIGIN = 'http://127.0.0.1:4173';
/**
 * The app's own client, so content type and encoding are those the app sends. Tests that need a
 * malformed request or special headers use `fetch` directly.
 */
const http = createFetchHttp();
let folder = '';
let double: QuelpDouble;
/** The double's log line of each protocol request it receives, for a test that waits for one. */
let logLine: (line: string) => void = () => undefined;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelp-double-'));
  double = await startQuelpDouble({
    dataFile: join(folder, 'data.json'),
    allowedOrigin: APP_ORIGIN,
    // Wrapped in a function so that `logLine` is looked up at each line. Passing `logLine` itself
    // would fix the empty function it holds at this point, and a test could not listen later.
    log: (line) => logLine(line),
  });
});
afterEach(async () => {
  // Detached first, so that a line logged during the closing does not reach a finished test. The
  // folder goes last, once the double that keeps its data file there is closed.
  logLine = () => undefined;
  await double.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A string body is sent as it stands, which serves both the XML documents and the deliberately
 * invalid JSON. Other bodies are turned into JSON. An empty reply gives `json` undefined instead
 * of a parse error.
 */
async function admin(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${double.url}${path}`, {
    method,
    headers,
    body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

const account = (login: string, password: string) => admin('PUT', `/admin/accounts/${login}`, { password });
const publish = (login: string, xml: string) => admin('PUT', `/admin/accounts/${login}/prescription`, xml);

/**
 * The fields are pairs in a list because their order is part of the protocol: LOGIN, PASSWORD,
 * then ACTION last. The double answers -1 to another order.
 */
const checkLogin = (login: string, password: string) =>
  http.postForm(double.endpoint, [
    ['LOGIN', login],
    ['PASSWORD', password],
    ['ACTION', 'CHECK_LOGIN'],
  ]);
const getPrescription = (login: string, password: string) =>
  http.postForm(double.endpoint, [
    ['LOGIN', login],
    ['PASSWORD', password],
    ['ACTION', 'GET_PRESCRIPTION'],
  ]);
/**
 * ERROR is sent even when empty, as in a successful acknowledgement. Without that field the double
 * answers -1.
 */
const ack = (login: string, password: string, id: string, success: string, error = '') =>
  http.postForm(double.endpoint, [
    ['LOGIN', login],
    ['PASSWORD', password],
    ['PRESCRIPTION_ID', id],
    ['SUCCESS', success],
    ['ERROR', error],
    ['ACTION', 'ACK_PRESCRIPTION'],
  ]);

/**
 * The second argument is the prescription identifier: the replies and acknowledgements for this
 * document below use '77'.
 */
const DOC = samplePrescription(new Date(2026, 0, 5), 77);

describe('Quelp double protocol', () => {
  it('checks accounts with numeric JSON replies', async () => {
    // The accent and the space check that the password survives form encoding on one side and JSON
    // on the other.
    await account('zoe', 'é secret');
    expect(await checkLogin('zoe', 'é secret')).toEqual({
      status: 200,
      contentType: 'application/json',
      body: '1',
    });
    expect((await checkLogin('zoe', 'wrong')).body).toBe('2');
    expect((await checkLogin('nobody', 'é secret')).body).toBe('2');
    // `__proto__` exists on every plain object, so a careless lookup by login would find
    // something. It must count as an unknown account.
    expect((await checkLogin('__proto__', '')).body).toBe('2');
  });

  it('serves the published document as text/xml until its acknowledgement, then 0', async () => {
    await account('zoe', 'pw');
    // A known account with nothing published gets 0, as opposed to 2 for a wrong password.
    expect((await getPrescription('zoe', 'pw')).body).toBe('0');
    expect((await publish('zoe', DOC)).json).toEqual({ prescriptionId: '77' });
    const reply = await getPrescription('zoe', 'pw');
    expect(reply.contentType).toBe('text/xml; charset=utf-8');
    expect(reply.body).toBe(DOC);
    expect((await getPrescription('zoe', 'wrong')).body).toBe('2');
    // An acknowledgement for another prescription does not end the serving.
    expect((await ack('zoe', 'pw', '76', '1')).body).toBe('1');
    expect((await getPrescription('zoe', 'pw')).body).toBe(DOC);
    // SUCCESS is '0' here: a refusal ends the serving just as a success does, and the
    // acknowledgement itself is answered 1.
    expect(
      (await ack('zoe', 'pw', '77', '0', "Drug can't be intragrate in Ovatrack : Bad data : name is empty"))
        .body,
    ).toBe('1');
    expect((await getPrescription('zoe', 'pw')).body).toBe('0');
    // Published again (same identifier): served again.
    await publish('zoe', DOC);
    expect((await getPrescription('zoe', 'pw')).body).toBe(DOC);
    await admin('DELETE', '/admin/accounts/zoe/prescription');
    expect((await getPrescription('zoe', 'pw')).body).toBe('0');
  });

  it('records acknowledgements oldest first; a wrong account records nothing', async () => {
    await account('zoe', 'pw');
    // No document is published in this test, so an acknowledgement is recorded whether or not it
    // matches one.
    await ack('zoe', 'pw', '5', '1');
    expect((await ack('zoe', 'bad', '6', '1')).body).toBe('2');
    await ack('zoe', 'pw', '7', '0', 'refus é');
    const { json } = await admin('GET', '/admin/accounts/zoe/acks');
    // Entry 6, sent with the wrong password, is absent, and the other two keep their order. The
    // time of each entry varies, so it is only checked to be a readable date.
    expect(json).toMatchObject([
      { prescriptionId: '5', success: '1', error: '' },
      { prescriptionId: '7', success: '0', error: 'refus é' },
    ]);
    for (const entry of json as { at: string }[]) expect(Number.isNaN(Date.parse(entry.at))).toBe(false);
    expect((await admin('GET', '/admin/accounts/nobody/acks')).status).toBe(404);
  });

  it('answers -1 to requests off the protocol: names, order, content type, X-Requested-With, action', async () => {
    await account('zoe', 'pw');
    const post = (body: string, headers: Record<string, string>) =>
      fetch(double.endpoint, { method: 'POST', body, headers }).then((response) => response.text());
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    // The correct request comes first and gets 1. Each request after it changes one thing, so each
    // -1 is due to that change alone.
    expect(await post('LOGIN=zoe&PASSWORD=pw&ACTION=CHECK_LOGIN', form)).toBe('1');
    expect(await post('PASSWORD=pw&LOGIN=zoe&ACTION=CHECK_LOGIN', form)).toBe('-1');
    expect(await post('login=zoe&password=pw&action=CHECK_LOGIN', form)).toBe('-1');
    expect(
      await post('LOGIN=zoe&PASSWORD=pw&ACTION=CHECK_LOGIN', { 'Content-Type': 'application/json' }),
    ).toBe('-1');
    expect(
      await post('LOGIN=zoe&PASSWORD=pw&ACTION=CHECK_LOGIN', {
        ...form,
        'X-Requested-With': 'XMLHttpRequest',
      }),
    ).toBe('-1');
    expect(await post('LOGIN=zoe&PASSWORD=pw&ACTION=DELETE_ALL', form)).toBe('-1');
    // All the values are acceptable, but the ERROR field is left out.
    expect(
      await post('LOGIN=zoe&PASSWORD=pw&PRESCRIPTION_ID=1&SUCCESS=1&ACTION=ACK_PRESCRIPTION', form),
    ).toBe('-1');
    const { json } = await admin('GET', '/admin/requests');
    // Index 1 is the second protocol request, the one with PASSWORD first. The admin call that
    // created the account takes no place in this record, and the names are kept in the order
    // received.
    expect((json as { names: string[] }[])[1]?.names).toEqual(['PASSWORD', 'LOGIN', 'ACTION']);
    // The record holds field names but not the password value. The name PASSWORD is in capitals,
    // so it cannot match 'pw'.
    expect(JSON.stringify(json)).not.toContain('pw');
  });

  it('plays each fault mode, for everyone or for one account', async () => {
    await account('zoe', 'pw');
    await account('ana', 'pw');
    await publish('zoe', DOC);
    // Each call replaces the mode set before it, so the modes can be played one after the other on
    // the same double.
    const fault = (body: unknown) => admin('POST', '/admin/fault', body);
    await fault({ mode: 'error500' });
    expect((await checkLogin('zoe', 'pw')).status).toBe(500);
    await fault({ mode: 'garbage' });
    // The status is 200, as for a good reply, so a client cannot recognise this fault by status
    // alone.
    expect(await getPrescription('zoe', 'pw')).toMatchObject({
      status: 200,
      contentType: 'text/html; charset=utf-8',
    });
    await fault({ mode: 'minus1' });
    expect((await getPrescription('zoe', 'pw')).body).toBe('-1');
    await fault({ mode: 'hang' });
    // Only ACTION is sent, which would normally get -1. The hang comes first, so the client's own
    // limit of 150 ms ends the wait.
    const hung = http.postForm(double.endpoint, [['ACTION', 'CHECK_LOGIN']], { timeoutMs: 150 });
    expect(await hung.catch((error: { reason?: string }) => error.reason)).toBe('timeout');
    await fault({ mode: 'none' });
    // Still served after all the faults: none of them counted as an acknowledgement.
    expect((await getPrescription('zoe', 'pw')).body).toBe(DOC);
    await fault({ mode: 'minus1', login: 'ana' });
    // With a login, the fault applies to that account only: ana gets -1 while zoe gets her normal
    // 1.
    expect([(await checkLogin('ana', 'pw')).body, (await checkLogin('zoe', 'pw')).body]).toEqual(['-1', '1']);
    expect((await fault({ mode: 'explode' })).status).toBe(400);
  });

  it('close() drops a hung reply', async () => {
    await admin('POST', '/admin/fault', { mode: 'hang' });
    // The listener is set before the request leaves, so its log line cannot be missed.
    const hanging = new Promise<void>((resolve) => {
      logLine = (line) => {
        if (line.endsWith('-> hang')) resolve();
      };
    });
    // The catch is attached at once, so the rejection caused by `close` is handled when it comes.
    const pending = checkLogin('zoe', 'pw').catch(() => 'dropped');
    // Waits until the double has received the request. Closing earlier could test a refused
    // connection instead of a reply left hanging.
    await hanging;
    await double.close();
    expect(await pending).toBe('dropped');
    // afterEach closes `double`, so a running one must be in place again.
    double = await startQuelpDouble({ dataFile: join(folder, 'data.json') });
  });
});

describe('Quelp double CORS and admin safety', () => {
  it("lets the app's origin read replies and preflight, and no other origin", async () => {
    // The account does not exist, which does not matter: only the reply's headers are looked at.
    const reply = (origin: string) =>
      fetch(double.endpoint, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'LOGIN=a&PASSWORD=b&ACTION=CHECK_LOGIN',
      });
    expect((await reply(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The other origin's request is still answered, but without the header, and a browser then
    // keeps the reply from the page.
    expect((await reply('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const preflight = (origin: string) =>
      fetch(double.endpoint, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight(APP_ORIGIN);
    // A preflight is answered by its status: 204 and the allowed method for the app's origin, 403
    // for another.
    expect([allowed.status, allowed.headers.get('access-control-allow-methods')]).toEqual([204, 'POST']);
    expect((await preflight('http://evil.example')).status).toBe(403);
  });

  it('refuses admin requests from web pages and bad admin input', async () => {
    // Even the origin allowed on the protocol side is refused here. The other tests' admin calls
    // pass because `admin` sends no Origin header unless given one.
    expect(
      (await admin('PUT', '/admin/accounts/zoe', { password: 'pw' }, { Origin: APP_ORIGIN })).status,
    ).toBe(403);
    expect(
      (await admin('POST', '/admin/fault', { mode: 'hang' }, { Origin: 'http://evil.example' })).status,
    ).toBe(403);
    // The three kinds of bad input get different answers: 400 for a body that is not JSON or has a
    // password that is not a string, 404 for an unknown account or path, 405 for a GET on the
    // protocol address.
    expect((await admin('PUT', '/admin/accounts/zoe', 'not json')).status).toBe(400);
    expect((await admin('PUT', '/admin/accounts/zoe', { password: 3 })).status).toBe(400);
    expect((await publish('nobody', DOC)).status).toBe(404);
    expect((await admin('GET', '/admin/nothing')).status).toBe(404);
    expect((await fetch(double.endpoint)).status).toBe(405);
  });

  it('refuses a protocol body over its limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        double.endpoint,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        (response) => {
          // Discards the reply's body so that the connection can finish. Only the status matters.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // If the connection breaks after the status has arrived, the promise is already settled and
      // this rejection has no effect.
      request.on('error', reject);
      // The login alone is 100 × 1024 = 102,400 characters, which takes the body over the limit.
      request.end(`LOGIN=${'x'.repeat(100 * 1024)}&PASSWORD=&ACTION=CHECK_LOGIN`);
    });
    expect(status).toBe(413);
  });

  it('listens on loopback only', async () => {
    // The start is refused, so there is no second double to close. The one from beforeEach keeps
    // running for afterEach.
    await expect(startQuelpDouble({ dataFile: join(folder, 'x.json'), host: '0.0.0.0' })).rejects.toThrow(
      /loopback/,
    );
  });
});

describe('Quelp double data file', () => {
  it('keeps accounts, documents and acknowledgements across restarts, with no password in the clear and no temporary file left', async () => {
    await account('zoe', 'very-secret-pw');
    await publish('zoe', DOC);
    await ack('zoe', 'very-secret-pw', '1', '1');
    // Closed before the file is read, so the folder is looked at with no double running on it.
    await double.close();
    const text = readFileSync(join(folder, 'data.json'), 'utf8');
    expect(text).not.toContain('very-secret-pw');
    // The exact listing also shows that saving left no other file beside the data file.
    expect(readdirSync(folder)).toEqual(['data.json']);
    double = await startQuelpDouble({ dataFile: join(folder, 'data.json') });
    // The new double knows the account only from the file, so what is stored must be enough to
    // check the password without containing it.
    expect((await checkLogin('zoe', 'very-secret-pw')).body).toBe('1');
    // Still served after the restart, because the acknowledgement above was for '1' and the
    // document is '77'.
    expect((await getPrescription('zoe', 'very-secret-pw')).body).toBe(DOC);
    expect((await admin('GET', '/admin/accounts/zoe/acks')).json).toHaveLength(1);
  });

  it('refuses to start over a file that is not its own, leaving it as it is', async () => {
    await double.close();
    const file = join(folder, 'other.json');
    // Valid JSON, but not the shape of a data file, so the check must go further than parsing.
    await import('node:fs').then((fs) => fs.writeFileSync(file, '[1, 2]'));
    await expect(startQuelpDouble({ dataFile: file })).rejects.toThrow(/not a data file/);
    // The refusal must come before any write: the text is the same to the last character.
    expect(readFileSync(file, 'utf8')).toBe('[1, 2]');
    double = await startQuelpDouble({ dataFile: join(folder, 'data.json') });
  });
});
