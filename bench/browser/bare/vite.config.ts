import { defineConfig } from 'vite';

/**
 * Baseline B's build: the app's build settings (target, ES workers, manifest) for the bare
 * toolkit page, served by the suite under /__bench/bare/.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: '/__bench/bare/',
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    manifest: true,
    outDir: '../dist/bare',
    emptyOutDir: true,
  },
});
