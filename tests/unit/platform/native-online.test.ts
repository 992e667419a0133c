/*
 * Tests the native HTTP, network and credential adapters with their Capacitor plugins replaced by
 * in-memory doubles, so no device is needed. One hoisted object holds the spies and the stored
 * values; the module mocks route plugin imports to it, and the adapters are imported after that. A
 * test sets what a spy answers, calls the adapter, then checks the result or the arguments the
 * plugin received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, HTTP_MAX_BODY_BYTES } from '../../../src/platform/http/contract';

// The native plugins, as the bridge would answer them.
const plugin = vi.hoisted(() => ({
  request: vi.fn(),
  getStatus: vi.fn(),
  storage: new Map<string, string>(),
  setKeyPrefix: vi.fn(async () => undefined),
  setSynchronize: vi.fn(async () => undefined),
}));
// Vitest lifts these mock calls to the top of the module, so their factories can use only values
// that are lifted as well, hence vi.hoisted above.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: plugin.request } }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: plugin.getStatus } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: plugin.setKeyPrefix,
    setSynchronize: plugin.setSynchronize,
    // A Map gives undefined for a missing key; it becomes null here, which is what the store is
    // expected to return after a removal.
    getItem: async (key: string) => plugin.storage.get(key) ?? null,
    setItem: async (key: string, value: string) => void plugin.storage.set(key, value),
    removeItem: async (key: string) => void plugin.storage.delete(key),
  },
}));

const { nativeHttp } = await import('../../../src/platform/http/native');
const { nativeNetwork } = await import('../../../src/platform/network/native');
const { createNativeCredentials } = await import('../../../src/platform/credentials/native');

// Clears recorded calls, so calls[0] and the call counts below concern the current test alone. The
// stored values in the Map are not touched.
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.useRealTimers());

async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // A promise that fulfils leaves undefined here and fails this check, so a missing rejection
  // cannot pass.
  expect(error).toBeInstanceOf(HttpTransportError);
  return (error as HttpTransportError).reason;
}

describe('native http adapter', () => {
  it('hands the plugin the body already encoded in order, and reads the reply', async () => {
    plugin.request.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'text/XML' },
      data: '<data/>',
    });
    const reply = await nativeHttp.postForm('https://quelp.example.fr/serverquelp.php', [
      ['LOGIN', 'zoé'],
      ['PASSWORD', 'a b&c'],
      ['ACTION', 'GET_PRESCRIPTION'],
    ]);
    expect(reply).toEqual({ status: 200, contentType: 'text/xml', body: '<data/>' });
    const options = plugin.request.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(options).toMatchObject({
      method: 'POST',
      url: 'https://quelp.example.fr/serverquelp.php',
      data: 'LOGIN=zo%C3%A9&PASSWORD=a+b%26c&ACTION=GET_PRESCRIPTION',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    // The headers are searched as serialised text, ignoring case, so the name is caught however it
    // is spelled.
    expect(JSON.stringify(options.headers)).not.toMatch(/requested-with/i);
  });

  it('a JSON number the plugin parsed comes back as its text', async () => {
    plugin.request.mockResolvedValue({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: 2,
    });
    // The bridge may hand over a parsed value where the contract promises text: the number 2 must
    // come back as the string "2".
    expect((await nativeHttp.postForm('https://q.example/s', [])).body).toBe('2');
  });

  // The size case counts bytes, not characters: "é" takes two bytes in UTF-8, so half the limit
  // plus one of them makes the limit plus two bytes, while the string length stays well below the
  // limit. The last answer never settles, so only the adapter's own 50 ms deadline can end that
  // call.
  it.each([
    [
      'the plugin fails (its message quoting the URL)',
      () => Promise.reject(new Error('https://q.example/s?x')),
      'network',
    ],
    [
      'the body is over 1 MiB',
      async () => ({ status: 200, headers: {}, data: 'é'.repeat(HTTP_MAX_BODY_BYTES / 2 + 1) }),
      'too-large',
    ],
    ['no reply comes in time', () => new Promise(() => undefined), 'timeout'],
  ])('%s: transport failure', async (_, answer, expected) => {
    plugin.request.mockImplementation(answer);
    expect(await reason(nativeHttp.postForm('https://q.example/s', [], { timeoutMs: 50 }))).toBe(expected);
  });
});

describe('native network adapter', () => {
  // Three outcomes, not two: a disconnected status whose type is "unknown" reads as undefined,
  // meaning the adapter cannot tell, while "none" is a definite false.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: false, connectionType: 'none' }, false],
    [{ connected: false, connectionType: 'unknown' }, undefined],
  ])('%o reads %s', async (status, expected) => {
    plugin.getStatus.mockResolvedValue(status);
    expect(await nativeNetwork.isConnected()).toBe(expected);
  });

  it('a plugin failure cannot tell', async () => {
    plugin.getStatus.mockRejectedValue(new Error('not implemented'));
    // The rejection is absorbed and gives the same undefined as an unknown status, so callers need
    // not catch.
    expect(await nativeNetwork.isConnected()).toBeUndefined();
  });
});

describe('native credential store', () => {
  it('prepares the plugin once (own prefix, no iCloud sync), then keeps, reads and forgets', async () => {
    const store = createNativeCredentials();
    await store.set('quelpPassword', 'secret');
    expect(await store.get('quelpPassword')).toBe('secret');
    await store.remove('quelpPassword');
    expect(await store.get('quelpPassword')).toBeNull();
    // Four store operations ran above, yet the prefix was set a single time: the preparation is
    // shared between them.
    expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
    expect(plugin.setKeyPrefix).toHaveBeenCalledWith('ovatrack_');
    expect(plugin.setSynchronize).toHaveBeenCalledWith(false);
  });
});
