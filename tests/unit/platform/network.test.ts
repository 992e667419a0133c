/*
 * Checks that the web adapter reads connectivity from the global navigator when called, answering
 * undefined if navigator or its onLine property is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webNetwork } from '../../../src/platform/network/web';

afterEach(() => vi.unstubAllGlobals());

describe('web network adapter', () => {
  it.each([
    [{ onLine: true }, true],
    [{ onLine: false }, false],
    [{}, undefined],
    [undefined, undefined],
  ])('navigator %o reads %s', async (navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(await webNetwork.isConnected()).toBe(expected);
  });
});
