import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkQuelpUrl, Config, configFrom } from '../../../src/app/util/Config';
import { setLogSink } from '../../../src/app/util/Log';

function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  return lines;
}

function fetchAnswering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

let config = new Config();

beforeEach(() => {
  config = new Config();
});
afterEach(() => setLogSink());

describe('endpoint check', () => {
  it.each([
    ['https://quelp.example.fr/serverquelp.php', true],
    ['HTTPS://Quelp.Example.FR/serverquelp.php', true],
    ['http://127.0.0.1:4174/serverquelp.php', true],
    ['http://127.9.8.7/serverquelp.php', true],
    ['http://localhost:4174/serverquelp.php', true],
    ['http://[::1]:4174/serverquelp.php', true],
    ['http://quelp.example.fr/serverquelp.php', false],
    ['http://192.168.1.10/serverquelp.php', false],
    ['http://127.0.0.1.evil.example/serverquelp.php', false],
    ['http://localhost.evil.example/serverquelp.php', false],
    ['ftp://127.0.0.1/serverquelp.php', false],
    ['javascript:alert(1)', false],
    ['https://user:pass@quelp.example.fr/serverquelp.php', false],
    ['/serverquelp.php', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('%s usable: %s', (value, usable) => {
    expect('url' in checkQuelpUrl(value)).toBe(usable);
  });
});

describe('config.json', () => {
  it('a good file gives the endpoint, with no log line', async () => {
    const lines = captureLog();
    const loaded = await config.load(
      fetchAnswering(200, '{"quelpUrl": "https://quelp.example.fr/serverquelp.php"}'),
    );
    expect(loaded.quelpUrl).toBe('https://quelp.example.fr/serverquelp.php');
    expect(config.quelpEndpoint()).toBe('https://quelp.example.fr/serverquelp.php');
    expect(lines).toEqual([]);
  });

  it.each([
    ['missing file', fetchAnswering(404, 'Not found'), /HTTP 404/],
    ['not JSON', fetchAnswering(200, '<html>'), /unreadable/],
    ['no quelpUrl', fetchAnswering(200, '{"other": 1}'), /missing/],
    ['plain http off loopback', fetchAnswering(200, '{"quelpUrl": "http://quelp.example.fr/x"}'), /https/],
    [
      'no server at all',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      /unreadable/,
    ],
  ])('%s leaves online mode unusable and says why, at load and at each use', async (_, fetchImpl, why) => {
    const lines = captureLog();
    const loaded = await config.load(fetchImpl);
    expect(loaded.quelpUrl).toBeUndefined();
    expect(config.quelpEndpoint()).toBeUndefined();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^warn Ovatrack2\.util\.Config#loadConfig : /);
    expect(lines[1]).toMatch(/^warn Ovatrack2\.util\.Config#quelpEndpoint : .*nothing sent/);
    for (const line of lines) expect(line).toMatch(why);
  });

  it('use sets the endpoint directly, checked as config.json would be', () => {
    const lines = captureLog();
    config.use(configFrom({ quelpUrl: 'http://127.0.0.1:4174/serverquelp.php' }));
    expect(config.quelpEndpoint()).toBe('http://127.0.0.1:4174/serverquelp.php');
    config.use(configFrom({ quelpUrl: 'http://10.0.0.1/serverquelp.php' }));
    expect(config.quelpEndpoint()).toBeUndefined();
    expect(lines).toHaveLength(1);
  });
});
