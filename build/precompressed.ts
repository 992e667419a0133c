/**
 * The build's assets compressed once, when they are built, and served as such by the preview
 * server (`npm start`, the end-to-end tests and the benches all serve a build through it).
 * Without this the server compresses each of them again at every request: the 900 KB wasm,
 * the main bundle and the database's worker script, on the way to the first screen, on a
 * thread that also serves the page's other files.
 *
 * Each file under the build's `assets/` folder that compresses (scripts, style sheets, the
 * wasm, pictures drawn as SVG, JSON) gets a brotli copy (`.br`) and a gzip one (`.gz`) beside
 * it, the usual names for static servers that serve such copies. Those files are named by
 * their content: a copy can never be older than its file. Nothing else is (the page and
 * config.json are rewritten by the start server when it serves them).
 *
 * Hazards named plainly:
 * - The copies are read once, when the server starts, as the start server holds the page
 *   and its configuration: another build written into the folder meanwhile cannot change
 *   what it serves.
 * - A request without `br` or `gzip` in its Accept-Encoding, or for a range, gets the file as
 *   it is, from the server's own file handler.
 * - The service worker's precache lists the build's files by their own names, never the
 *   copies (its patterns do not match `.br`/`.gz`).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  svg: 'image/svg+xml',
  json: 'application/json',
  html: 'text/html; charset=utf-8',
};
/** Below this, compressing gains nothing worth a copy (as the server's own compression). */
const MIN_BYTES = 1024;
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const extension = (path: string): string => path.slice(path.lastIndexOf('.') + 1).toLowerCase();

/** Whether a file of the build's assets gets compressed copies. */
export const compressible = (fileName: string, size: number): boolean =>
  size >= MIN_BYTES && extension(fileName) in TYPES;

/** Both copies of one file, at the strongest settings: they are made once. */
export async function compressedCopies(bytes: Uint8Array): Promise<Record<Encoding, Uint8Array>> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/** The encoding to answer with, from a request's Accept-Encoding; brotli first, it is smaller. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const wanted = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return wanted('br') ? 'br' : wanted('gzip') ? 'gzip' : undefined;
}

interface Copy {
  readonly type: string;
  readonly body: Uint8Array;
}

/** Every compressed copy under `assets/` folders of the served folder, by URL path and encoding. */
export function readCopies(root: string): Map<string, Copy> {
  const copies = new Map<string, Copy>();
  const visit = (dir: string, urlDir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') visit(path, `${urlDir}${entry.name}/`);
        continue;
      }
      if (!urlDir.endsWith('/assets/')) continue;
      const encoding = ENCODINGS.find((e) => entry.name.endsWith(e.suffix));
      if (!encoding) continue;
      const original = entry.name.slice(0, -encoding.suffix.length);
      const type = TYPES[extension(original)];
      if (!type || !existsSync(join(dir, original))) continue;
      copies.set(`${encoding.name} ${urlDir}${original}`, { type, body: readFileSync(path) });
    }
  };
  if (existsSync(root) && statSync(root).isDirectory()) visit(root, '/');
  return copies;
}

export function precompressed(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  let writing: Promise<unknown> = Promise.resolve();
  return {
    name: 'ovatrack-precompressed',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    writeBundle(_options, bundle) {
      // Awaited as the build closes, beside the service worker's generation.
      const jobs = Object.values(bundle).map(async (item) => {
        if (!item.fileName.startsWith(`${assetsDir}/`)) return;
        const bytes = item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source);
        if (!compressible(item.fileName, bytes.length)) return;
        const copies = await compressedCopies(bytes);
        const file = join(outDir, item.fileName);
        await Promise.all(ENCODINGS.map((e) => writeFile(`${file}${e.suffix}`, copies[e.name])));
      });
      writing = Promise.all(jobs);
      writing.catch(() => undefined);
    },
    async closeBundle() {
      await writing;
    },
    configurePreviewServer: {
      // After the start server's own answers (the page, its configuration, the assets' caching).
      order: 'post',
      handler(server) {
        const copies = readCopies(resolve(server.config.root, server.config.build.outDir));
        if (copies.size === 0) return;
        const headers = server.config.preview.headers ?? {};
        server.middlewares.use((request, response, next) => {
          if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.range) return next();
          const encoding = chooseEncoding(request.headers['accept-encoding']);
          if (!encoding) return next();
          let path = (request.url ?? '/').split('?')[0] ?? '/';
          try {
            path = decodeURI(path);
          } catch {
            return next();
          }
          const copy = copies.get(`${encoding} ${path}`);
          if (!copy) return next();
          for (const [name, value] of Object.entries(headers))
            if (value !== undefined) response.setHeader(name, value);
          // Set earlier by the start server's own middleware when it has its say.
          if (!response.getHeader('Content-Type')) response.setHeader('Content-Type', copy.type);
          if (!response.getHeader('Cache-Control')) response.setHeader('Cache-Control', 'no-cache');
          response.setHeader('Content-Encoding', encoding);
          response.setHeader('Content-Length', copy.body.length);
          const vary = response.getHeader('Vary');
          response.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
          response.end(request.method === 'HEAD' ? undefined : copy.body);
        });
      },
    },
  };
}
