import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { warmUp } from '../../../src/platform/sqlite/warmUp';

describe("the engine's warm-up while the storage opens", () => {
  it('runs every step without a failure when the storage takes its time', async () => {
    const sqlite3 = await sqlite3InitModule();
    // A statement that fails is dropped silently in the worker: each one must be valid SQL.
    const steps = await warmUp(sqlite3, new Promise(() => undefined));
    expect(steps).toBe(8);
  });

  it('stops once the storage is open', async () => {
    const sqlite3 = await sqlite3InitModule();
    let opened!: () => void;
    const storage = new Promise<void>((resolve) => (opened = resolve));
    const warming = warmUp(sqlite3, storage);
    opened();
    expect(await warming).toBeLessThan(8);
  });
});
