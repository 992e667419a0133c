/**
 * Joins the writes SQLite makes one after the other into one call to the file. SQLite
 * writes a journal record as three pieces (the page number, the page, a checksum) and the
 * pages of a commit one by one; a call to an access handle of the origin private file
 * system can cost far more than its bytes (about a millisecond each in headless Chromium),
 * so a commit of thirty pages spent most of its time in calls.
 *
 * A write that starts where the waiting ones end joins them; any other call on the same
 * handle (a read, its size, a truncation, a flush, its closing), or a write elsewhere, first
 * writes what waits, in the order given. SQLite orders its files only through flushes, and
 * every flush still comes after the writes before it, so what reaches the disk at each
 * flush is unchanged. A write that fails then fails the call that wrote it out: at the
 * latest the flush of the commit, so a transaction never commits over a lost write.
 *
 * Each handle's size is followed from the calls made to it (its size asked, a truncation,
 * the writes), so that a read wholly past the end is answered at once, as the file would:
 * nothing read. SQLite makes one such read at every commit, just past its journal (which the
 * truncating journal leaves empty). A truncation to the size the file has is no call either.
 * Only this worker holds the pool's handles, and every call goes through here; after a
 * failed write the size is asked again.
 */

type Handle = FileSystemSyncAccessHandle;
type Write = Handle['write'];

/** Bytes held for one handle before they are written out anyway. */
const MAX_WAITING = 1 << 20;

export function combineWrites(proto: Handle | undefined): void {
  if (!proto) return;
  const write = proto.write as Write;
  // Per handle: where the waiting bytes start, how many, and the pieces.
  const waiting = new WeakMap<Handle, [at: number, length: number, parts: Uint8Array[]]>();
  // Per handle, once known: its size, the bytes waiting included.
  const sizes = new WeakMap<Handle, number>();
  const grown = (handle: Handle, end: number): void => {
    const size = sizes.get(handle);
    if (size !== undefined && end > size) sizes.set(handle, end);
  };

  const drain = (handle: Handle): void => {
    const pending = waiting.get(handle);
    if (!pending) return;
    waiting.delete(handle);
    const [at, length, parts] = pending;
    // Unknown again until asked, should the write below fail.
    const size = sizes.get(handle);
    sizes.delete(handle);
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    if (write.call(handle, bytes, { at }) !== length) throw new Error('short write');
    if (size !== undefined) sizes.set(handle, size);
  };

  // The pool always says where to write.
  proto.write = function (this: Handle, buffer: AllowSharedBufferSource, { at }: { at: number }) {
    // Its bytes, whatever the view: the pool writes each file's header digest as a
    // Uint32Array, whose length counts 4-byte items. Copied: SQLite hands a view of its own
    // memory, which it reuses at once.
    const view = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const copy = view.slice();
    const pending = waiting.get(this);
    if (pending && at === pending[0] + pending[1] && pending[1] < MAX_WAITING) {
      pending[2].push(copy);
      pending[1] += copy.length;
    } else {
      drain(this);
      waiting.set(this, [at, copy.length, [copy]]);
    }
    grown(this, at + copy.length);
    return copy.length;
  } as Write;

  const read = proto.read as Handle['read'];
  proto.read = function (this: Handle, buffer: AllowSharedBufferSource, options?: { at?: number }) {
    const size = sizes.get(this);
    if (size !== undefined && options?.at !== undefined && options.at >= size) return 0;
    drain(this);
    return read.call(this, buffer, options);
  } as Handle['read'];
  const getSize = proto.getSize as Handle['getSize'];
  proto.getSize = function (this: Handle) {
    drain(this);
    const size = getSize.call(this);
    sizes.set(this, size);
    return size;
  };
  const truncate = proto.truncate as Handle['truncate'];
  proto.truncate = function (this: Handle, size: number) {
    // Already that size: nothing to cut. The pool cuts each of its spare files to its header
    // at every start, where they already end: a call each (2 to 3 ms in Chromium) on the way
    // to the first screen, for nothing.
    if (sizes.get(this) === size) return;
    drain(this);
    sizes.delete(this);
    truncate.call(this, size);
    sizes.set(this, size);
  };

  // The pool closes a handle only when it lets its files go; a failure is then told.
  for (const name of ['flush', 'close'] as const) {
    const original = proto[name] as (this: Handle, ...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: Handle, ...args: unknown[]) {
      drain(this);
      return original.apply(this, args);
    };
  }
}
