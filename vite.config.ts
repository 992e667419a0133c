import { defineConfig, type Plugin } from 'vite';
import { ovatrackPwa } from './build/pwa.ts';

/**
 * The engine's glue registers, at its start, every front end and file system it ships with. The
 * app uses one: the access-handle pool (`opfs-sahpool`) through the object API. The worker-message
 * API and the key/value, plain OPFS and write-lock OPFS file systems (with their shared helpers)
 * are left out of the worker: less to load, parse and run at each start (and the plain OPFS
 * file system's proxy worker is no longer emitted at all). Each is one block of
 * the glue, found by its first lines; the build stops if any is not found exactly once (a new
 * release of the engine), so that nothing is left out unseen.
 */
const UNUSED_ENGINE_PARTS = [
  'sqlite3.initWorker1API = function',
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
];
const BLOCK = /^\t\tsqlite3ApiBootstrap\.initializers\.push\(function\(sqlite3\) \{\n[\s\S]*?^\t\t\}\);\n/gm;
const leanEngine = (): Plugin => ({
  name: 'ovatrack-lean-engine',
  apply: 'build',
  transform(code, id) {
    if (!/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/.test(id)) return null;
    const found = new Map(UNUSED_ENGINE_PARTS.map((part) => [part, 0]));
    const lean = code.replace(BLOCK, (block) => {
      const head = block.split('\n', 4).join('\n');
      const part = UNUSED_ENGINE_PARTS.find((p) => head.includes(p));
      if (!part) return block;
      found.set(part, (found.get(part) ?? 0) + 1);
      return '';
    });
    for (const [part, count] of found)
      if (count !== 1) this.error(`the engine's glue has ${count} blocks starting with: ${part}`);
    return { code: lean, map: null };
  },
});

/**
 * The composition root's first step (src/earlyStart.ts, which starts the database's worker) is
 * an entry of its own, asked for by the page before anything else: it is a few kilobytes,
 * so it runs while the main script still loads and parses, and the worker's script, the
 * engine and the storage load beside it instead of after it. The main script imports the
 * same chunk (the same URL): its start is evaluated once, by whichever comes first.
 */
const EARLY_START = 'src/earlyStart.ts';
const earlyStartFirst = (): Plugin => {
  let base = '/';
  return {
    name: 'ovatrack-early-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(EARLY_START),
        );
        if (!chunk) throw new Error(`the build has no chunk for ${EARLY_START}`);
        // First of the page's requests (after the security policy, which must come before
        // any script): the worker's script is asked for only once this has run. Run as soon as
        // it is in (`async`), not after the style sheet and the rest of the page as a plain
        // module script would be: it touches nothing of the page.
        const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
        const title = html.indexOf('</title>');
        if (title < 0) throw new Error('index.html has no title to put the early start after');
        const at = title + '</title>'.length;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
};

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // SQLite's WASM build finds its .wasm file beside itself: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: {
    format: 'es',
    plugins: () => [leanEngine()],
    // The engine's glue keeps its tree-shaking marks through the minifier: they weigh nothing at run time.
    // The engine's glue keeps its tree-shaking marks through the minifier: they weigh nothing at run time.
    rolldownOptions: { output: { comments: { annotation: false } } },
  },
  plugins: [earlyStartFirst(), ovatrackPwa()],
  build: {
    rolldownOptions: { input: { index: 'index.html', earlyStart: EARLY_START } },
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
