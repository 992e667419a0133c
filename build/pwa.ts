/**
 * The installable offline web app: the web manifest and the service worker that
 * precaches the whole build. Kept in its own file so that the Vite config only adds it.
 *
 * Hazards named plainly:
 * - The worker never takes over by itself (`registerType: 'prompt'`, no skipWaiting):
 *   a new version waits until the patient agrees, so no page reloads under her hands.
 * - `config.json` is left out of the precache and fetched network-first, so a changed
 *   endpoint is seen at the next start with a connection; offline, the last copy answers.
 * - The SQLite `.wasm` is about 850 KB: the size limit is raised so that it is precached.
 * - What the web never loads stays out of the precache: the native-only chunks (see
 *   build/nativeOnly.mjs) and SQLite's helper for the other OPFS file system, which needs a
 *   cross-origin-isolated page (this app uses `opfs-sahpool`). Without the build manifest
 *   (a build without `manifest: true`) every file is kept.
 * - The precache keeps each response's headers: the `.wasm` comes back as `application/wasm`,
 *   so the engine compiles it while it streams in, offline too.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nativeOnlyFiles } from './nativeOnly.mjs';

export const THEME_COLOR = '#e8559a';
export const BACKGROUND_COLOR = '#ffffff';

export function ovatrackPwa(): Plugin[] {
  let outDir = 'dist';
  const outDirOf: Plugin = {
    name: 'ovatrack-precache-out-dir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const webOnly = (url: string, nativeOnly: Set<string>) => !nativeOnly.has(url);
  const pwa = VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself (src/platform/update/web.ts), after the first paint.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Ovatrack',
      short_name: 'Ovatrack',
      description:
        'Votre compagnon de traitement de stimulation ovarienne : médicaments, rendez-vous et rappels.',
      lang: 'fr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      categories: ['health', 'medical'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,svg,png,json,webmanifest}'],
      // Runtime configuration: never from the precache (see runtimeCaching below).
      globIgnores: ['config.json', '**/node_modules/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A tap on a reminder shown by the worker brings the app back.
      importScripts: ['sw-notifications.js'],
      cleanupOutdatedCaches: true,
      manifestTransforms: [
        (entries) => {
          const manifestFile = join(outDir, '.vite', 'manifest.json');
          const nativeOnly = existsSync(manifestFile)
            ? nativeOnlyFiles(JSON.parse(readFileSync(manifestFile, 'utf8')))
            : new Set<string>();
          return { manifest: entries.filter((entry) => webOnly(entry.url, nativeOnly)), warnings: [] };
        },
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/config\.json$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'ovatrack-config',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
  return [outDirOf, ...pwa];
}
