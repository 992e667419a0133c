/*
 * Runs `scripts/start.ts` as a real child process on a throwaway build folder and talks to it over
 * HTTP. `beforeAll` waits until the process has printed the address of its Quelp double, which the
 * cases then use. They share that one process, and the last case stops it, so a new case that
 * needs the servers must come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ymd } from '../../../tools/quelp-double/sample';

const INDEX = `<!doctype html><html><head><meta
  http-equiv="Content-Security-Policy"
  content="default-src 'self'; connect-src 'self'; object-src 'none'"
/></head><body>app</body></html>`;

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over once the probe
 * has closed, so that the child can listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let folder = '';
let child: ChildProcess;
/**
 * Gathers both output streams, to find the endpoint in and to explain an early exit.
 */
let output = '';
let appUrl = '';
let endpoint = '';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ovatrack-start-'));
  const dist = join(folder, 'dist');
  await import('node:fs').then((fs) => fs.mkdirSync(dist));
  writeFileSync(join(dist, 'index.html'), INDEX);
  const port = await freePort();
  appUrl = `http://127.0.0.1:${port}`;
  // The app's port is fixed beforehand, while the double gets port 0 and its real port is read
  // from the output. Its data file goes to the temporary folder, so a run starts without earlier
  // data.
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--dist', dist], {
    env: { ...process.env, PORT: String(port), QUELP_PORT: '0', QUELP_DATA: join(folder, 'quelp.json') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk can end in the middle of a line, so the search runs over all the output so far.
      const found = /Quelp double: (\S+)/.exec(output);
      if (found && output.includes('Demo account')) {
        endpoint = found[1] ?? '';
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // A start that fails rejects at once with its output instead of running into the 30 s limit.
    // After the promise has resolved, the exit in the last case changes nothing here.
    child.once('exit', (code) => reject(new Error(`start exited with ${code}: ${output}`)));
  });
}, 30_000);

afterAll(() => {
  // `exitCode` is null while the process runs; after a clean stop in the last case there is
  // nothing left to kill.
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

const post = (body: string) =>
  fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  }).then(async (response) => ({ type: response.headers.get('content-type'), body: await response.text() }));

describe('npm start', () => {
  it('serves the app with config.json and the policy for the endpoint of its double', async () => {
    expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/serverquelp\.php$/);
    const config = await fetch(`${appUrl}/config.json`).then((response) => response.json());
    expect(config).toEqual({ quelpUrl: endpoint });
    const page = await fetch(`${appUrl}/`);
    const origin = new URL(endpoint).origin;
    // `connect-src` stood in the middle of the policy and now comes last, followed by the
    // header-only `frame-ancestors`.
    expect(page.headers.get('content-security-policy')).toBe(
      `default-src 'self'; object-src 'none'; connect-src 'self' ${origin}; frame-ancestors 'none'`,
    );
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The quote right after the origin shows that the meta policy ends there, without
    // `frame-ancestors`.
    expect(await page.text()).toContain(`connect-src 'self' ${origin}"`);
    // Written into the build too.
    expect(JSON.parse(readFileSync(join(folder, 'dist', 'config.json'), 'utf8'))).toEqual({
      quelpUrl: endpoint,
    });
  });

  it('seeds the demo account with the sample prescription starting today', async () => {
    expect((await post('LOGIN=demo&PASSWORD=ovatrack&ACTION=CHECK_LOGIN')).body).toBe('1');
    const reply = await post('LOGIN=demo&PASSWORD=ovatrack&ACTION=GET_PRESCRIPTION');
    expect(reply.type).toBe('text/xml; charset=utf-8');
    const xml = reply.body;
    expect(xml.match(/<drug>/g)).toHaveLength(4);
    expect(xml.match(/<administration_mode>18623</g)).toHaveLength(3);
    expect(xml.match(/<administration_mode>18621</g)).toHaveLength(1);
    expect(xml.match(/<type>(\d+)<\/type>/g)).toEqual(['<type>115</type>', '<type>116</type>']);
    expect(xml).toContain('<contact>false</contact>');
    // Takes the dates of drugs and meetings together; sorted, the first is the earliest and the
    // last the latest.
    const days = [...xml.matchAll(/<(?:from|to|day)>([^<]*)</g)].map((found) => found[1]).sort();
    const today = new Date();
    expect(days[0]).toBe(ymd(today));
    // The Date constructor carries days over the end of a month: 27 January plus 9 is day 36, that
    // is 5 February.
    expect(days.at(-1)).toBe(ymd(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 9)));
    expect(xml.match(/<prescriptionId>\d+<\/prescriptionId>/g)).toHaveLength(1);
  });

  it('stops both servers on SIGTERM', async () => {
    // Listens before the signal is sent, so that the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // Code 0 means that the process ended by itself; one killed by the signal would give null.
    expect(await exited).toBe(0);
    await expect(fetch(`${appUrl}/`)).rejects.toThrow();
    await expect(post('')).rejects.toThrow();
  });
});
