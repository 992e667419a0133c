import { defineConfig, type Plugin } from 'vite';
import { ovatrackPwa } from './build/pwa.ts';

const port = Number(process.env.PORT ?? 4173);

/**
 * The database engine's wasm is asked for by the page itself from its head, before the bundle
 * has even come: its download, the longest of the start, then runs beside the bundle's. The
 * bundle's own request for it (the same URL, `cors` mode) takes the preloaded answer.
 */
function preloadEngine(): Plugin {
  return {
    name: 'ovatrack-preload-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const wasm = Object.keys(bundle ?? {}).find((file) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file));
        if (!wasm) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${wasm}`,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  // SQLite's WASM build finds its .wasm file beside itself: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [ovatrackPwa(), preloadEngine()],
  build: {
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
