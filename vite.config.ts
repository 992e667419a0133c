import { defineConfig, transformWithEsbuild, type Plugin } from 'vite';
import { ovatrackPwa } from './build/pwa.ts';

/**
 * SQLite's OPFS proxy comes as a readable script that the build copies as it is (its
 * worker is started by URL): minified here like the rest, it weighs half as much.
 */
const minifiedProxy = (): Plugin => ({
  name: 'ovatrack-minified-proxy',
  apply: 'build',
  async generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !/sqlite3-opfs-async-proxy[^/]*\.js$/.test(file.fileName)) continue;
      const code = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
      file.source = (
        await transformWithEsbuild(code, file.fileName, { minify: true, target: 'es2022' })
      ).code;
    }
  },
});

/**
 * SQLite's script carries the engine's own worker API (a message protocol our worker does
 * not speak: it has its own), about 1.3 KB gzip the web never runs. It is cut out of the
 * database worker's bundle; should the pinned script change shape, the build fails here.
 */
const WORKER1_START =
  '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n\t\t\tconst util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = function() {';
const WORKER1_END = '\t\t\t}.bind({ sqlite3 });\n\t\t});\n';
const withoutWorker1Api = (): Plugin => ({
  name: 'ovatrack-without-worker1-api',
  apply: 'build',
  transform(code, id) {
    if (!/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[^/]*\.mjs$/.test(id)) return null;
    const start = code.indexOf(WORKER1_START);
    const end = start < 0 ? -1 : code.indexOf(WORKER1_END, start);
    if (end < 0) this.error("SQLite's worker API not found where it was: see vite.config.ts");
    return { code: code.slice(0, start) + code.slice(end + WORKER1_END.length), map: null };
  },
});

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // SQLite's WASM build finds its .wasm file beside itself: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [minifiedProxy(), withoutWorker1Api()] },
  plugins: [minifiedProxy(), ovatrackPwa()],
  build: {
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
