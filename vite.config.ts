import { defineConfig } from 'vite';
import { ovatrackPwa } from './build/pwa.ts';

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // SQLite's WASM build finds its .wasm file beside itself: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [ovatrackPwa()],
  build: {
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
