import { defineConfig } from 'vite';
import { precompressed } from '../../../build/precompressed.ts';

/**
 * Baseline B's build: the app's build settings (target, ES workers, manifest) for the bare
 * toolkit page, served by the suite under /__bench/bare/, its assets compressed at build time
 * as the app's are.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: '/__bench/bare/',
  worker: { format: 'es' },
  plugins: [precompressed()],
  build: {
    target: 'es2022',
    manifest: true,
    outDir: '../dist/bare',
    emptyOutDir: true,
  },
});
