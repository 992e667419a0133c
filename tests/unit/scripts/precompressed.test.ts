/*
 * Checks the assets compressed at build time in three steps: choosing an encoding from the request
 * header, making the copies, and reading them back from a build folder. The reading works on a
 * real temporary folder, filled with files that must be served and files that must be left out.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, compressedCopies, readCopies } from '../../../build/precompressed';

describe('assets compressed at build time', () => {
  // Brotli wins wherever it is accepted, `*` included; `q=0` rules an encoding out; undefined
  // means the plain file is sent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  it('makes copies that decompress to the file', async () => {
    // 20 bytes repeated 200 times: 4000 bytes that compress well.
    const bytes = new TextEncoder().encode('export const x = 1;\n'.repeat(200));
    const copies = await compressedCopies(bytes);
    expect(new Uint8Array(brotliDecompressSync(copies.br))).toEqual(bytes);
    expect(new Uint8Array(gunzipSync(copies.gzip))).toEqual(bytes);
  });

  let root: string | undefined;
  // `root` stays undefined until the folder test sets it, so the hook has nothing to remove after
  // the earlier cases.
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  it('serves only copies of files that are there, under assets folders, by their URL', () => {
    root = mkdtempSync(join(tmpdir(), 'precompressed-'));
    const put = (path: string, body = 'x') => {
      // The `..` after the file path gives its parent folder, made here with any folder above it.
      mkdirSync(join(root!, path, '..'), { recursive: true });
      writeFileSync(join(root!, path), body);
    };
    put('assets/index-a.js');
    put('assets/index-a.js.br', 'BR');
    put('assets/index-a.js.gz', 'GZ');
    // A copy left from another build: its file is gone.
    put('assets/old-b.js.br');
    // Not named by its content: the page is rewritten by the start server.
    put('index.html');
    put('index.html.br');
    put('__bench/bare/assets/index-c.css');
    put('__bench/bare/assets/index-c.css.gz', 'CSS');
    // Not a type the server compresses.
    put('assets/logo.png');
    put('assets/logo.png.br');
    const copies = readCopies(root);
    // Keys are the encoding and the URL, without `.br` or `.gz`. They are sorted so that the order
    // in which folders are read does not matter.
    expect([...copies.keys()].sort()).toEqual([
      'br /assets/index-a.js',
      'gzip /__bench/bare/assets/index-c.css',
      'gzip /assets/index-a.js',
    ]);
    expect(copies.get('br /assets/index-a.js')?.type).toBe('text/javascript');
    expect(Buffer.from(copies.get('gzip /__bench/bare/assets/index-c.css')!.body).toString()).toBe('CSS');
  });
});
