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

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // SQLite's WASM build finds its .wasm file beside itself: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: {
    format: 'es',
    plugins: () => [minifiedProxy()],
    // The engine's glue keeps its tree-shaking marks through the minifier: they weigh nothing at run time.
    rolldownOptions: { output: { comments: { annotation: false } } },
  },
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
