import { describe, expect, it } from 'vitest';
import { combineWrites } from '../../../src/platform/sqlite/writeCombining';

/** A file in memory with the access-handle calls the pool makes; it records each call. */
class FakeHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;
  closed = false;

  // As the file system does: the bytes of any view, whatever its items.
  write(source: ArrayBufferView, options: { at: number }): number {
    const buffer = new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
    this.calls.push(`write ${options.at}+${buffer.length}`);
    if (this.failWrites) throw new DOMException('no space', 'QuotaExceededError');
    const end = options.at + buffer.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, options.at);
    return buffer.length;
  }
  read(buffer: Uint8Array, options: { at: number }): number {
    this.calls.push('read');
    const part = this.bytes.subarray(options.at, options.at + buffer.length);
    buffer.set(part);
    return part.length;
  }
  getSize(): number {
    this.calls.push('getSize');
    return this.bytes.length;
  }
  truncate(size: number): void {
    this.calls.push('truncate');
    this.bytes = this.bytes.slice(0, size);
  }
  flush(): void {
    this.calls.push('flush');
  }
  close(): void {
    this.calls.push('close');
    this.closed = true;
  }
}

class Combined extends FakeHandle {}
combineWrites(Combined.prototype as unknown as FileSystemSyncAccessHandle);

const bytes = (...values: number[]) => new Uint8Array(values);

describe('combined writes to an access handle', () => {
  it('joins writes that follow each other and writes them out before a flush, in order', () => {
    const file = new Combined();
    // A journal record: page number, page, checksum; then a write elsewhere.
    expect(file.write(bytes(1), { at: 0 })).toBe(1);
    const page = bytes(2, 3);
    file.write(page, { at: 1 });
    // SQLite reuses its buffer at once: what was handed must be what is written.
    page.fill(9);
    file.write(bytes(4), { at: 3 });
    file.write(bytes(7), { at: 10 });
    expect(file.calls).toEqual(['write 0+4']);
    file.flush();
    expect(file.calls).toEqual(['write 0+4', 'write 10+1', 'flush']);
    expect([...file.bytes.subarray(0, 4)]).toEqual([1, 2, 3, 4]);
    expect(file.bytes[10]).toBe(7);
  });

  it.each([
    ['a read', (file: Combined) => file.read(new Uint8Array(2), { at: 0 })],
    ['the size', (file: Combined) => file.getSize()],
    ['a truncation', (file: Combined) => file.truncate(1)],
    ['closing', (file: Combined) => file.close()],
  ])('writes out what waits before %s', (_name, call) => {
    const file = new Combined();
    file.write(bytes(5, 6), { at: 0 });
    call(file);
    expect(file.calls[0]).toBe('write 0+2');
    expect(file.calls).toHaveLength(2);
  });

  it('writes every byte of a view whose items are wider than a byte, joined or alone', () => {
    // The storage pool's file header: its path and flags, then their digest as two 32-bit words.
    const digest = new Uint32Array([0xdeadbeef, 0x41c6ce57]);
    const digestBytes = [...new Uint8Array(digest.buffer)];
    const joined = new Combined();
    expect(joined.write(new Uint8Array(4).fill(7), { at: 0 })).toBe(4);
    expect(joined.write(digest, { at: 4 })).toBe(8);
    joined.flush();
    expect(joined.calls).toEqual(['write 0+12', 'flush']);
    expect([...joined.bytes]).toEqual([7, 7, 7, 7, ...digestBytes]);

    const alone = new Combined();
    alone.write(digest, { at: 2 });
    expect(alone.getSize()).toBe(10);
    expect([...alone.bytes.subarray(2)]).toEqual(digestBytes);
  });

  it('lets a read see the bytes just written', () => {
    const file = new Combined();
    file.write(bytes(5, 6), { at: 0 });
    const read = new Uint8Array(2);
    file.read(read, { at: 0 });
    expect([...read]).toEqual([5, 6]);
  });

  it('fails the flush, not the write, when the waiting writes fail', () => {
    const file = new Combined();
    file.failWrites = true;
    expect(file.write(bytes(1), { at: 0 })).toBe(1);
    expect(() => file.flush()).toThrow('no space');
    expect(file.calls).not.toContain('flush');
    // Told once: the next flush has nothing left to write.
    file.flush();
    expect(file.calls.at(-1)).toBe('flush');
  });

  it('answers a read wholly past the known end without a call, and asks the file again once a write failed', () => {
    const file = new Combined();
    file.write(bytes(1, 2), { at: 0 });
    // Not known yet: read from the file.
    expect(file.read(new Uint8Array(1), { at: 4 })).toBe(0);
    expect(file.calls).toEqual(['write 0+2', 'read']);
    expect(file.getSize()).toBe(2);
    file.write(bytes(3), { at: 2 });
    // Past the end, the waiting byte counted: nothing read, nothing written out.
    expect(file.read(new Uint8Array(8), { at: 3 })).toBe(0);
    // The waiting byte itself is read from the file, once written out.
    const inside = new Uint8Array(1);
    expect(file.read(inside, { at: 2 })).toBe(1);
    expect([...inside]).toEqual([3]);
    file.truncate(1);
    expect(file.read(new Uint8Array(1), { at: 1 })).toBe(0);
    expect(file.calls).toEqual(['write 0+2', 'read', 'getSize', 'write 2+1', 'read', 'truncate']);

    file.failWrites = true;
    file.write(bytes(4), { at: 5 });
    expect(() => file.flush()).toThrow('no space');
    // What reached the file is no longer known: a read past the end asks it.
    file.failWrites = false;
    file.read(new Uint8Array(1), { at: 9 });
    expect(file.calls.at(-1)).toBe('read');
  });

  it('makes no call for a truncation to the known size, and cuts when the size is unknown or differs', () => {
    const file = new Combined();
    file.write(bytes(1, 2, 3, 4), { at: 0 });
    file.flush();
    // Unknown size: the call is made.
    file.truncate(4);
    expect(file.calls).toEqual(['write 0+4', 'flush', 'truncate']);
    file.calls = [];
    // The pool's start: the size asked, then a cut where the file already ends.
    expect(file.getSize()).toBe(4);
    file.truncate(4);
    expect(file.calls).toEqual(['getSize']);
    // Bytes waiting past that size: the cut is made, after them.
    file.write(bytes(5), { at: 4 });
    file.truncate(4);
    expect(file.calls).toEqual(['getSize', 'write 4+1', 'truncate']);
    expect([...file.bytes]).toEqual([1, 2, 3, 4]);
    // Waiting bytes that end at the size asked for: nothing to cut, and they still reach the file.
    file.calls = [];
    file.write(bytes(9), { at: 3 });
    file.truncate(4);
    file.flush();
    expect(file.calls).toEqual(['write 3+1', 'flush']);
    expect([...file.bytes]).toEqual([1, 2, 3, 9]);
  });

  it('keeps handles apart', () => {
    const journal = new Combined();
    const database = new Combined();
    journal.write(bytes(1), { at: 0 });
    database.write(bytes(2), { at: 1 });
    database.flush();
    expect(journal.calls).toEqual([]);
    expect(database.calls).toEqual(['write 1+1', 'flush']);
  });
});
