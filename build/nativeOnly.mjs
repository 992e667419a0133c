// The files of a build that only iOS and Android load: the native adapters, their plugins
// and what only they import. The web app never asks for them, so its service worker does
// not precache them and the web's size report leaves them out; the native apps carry the
// whole build folder.

/** Modules loaded only once Capacitor reports a native platform (see src/main.ts). */
export const NATIVE_ROOTS = ['src/platform/nativeAdapters.ts', 'src/platform/files/native.ts'];

/**
 * Given the build's manifest (`.vite/manifest.json`), the output files (paths inside the
 * build folder) that nothing of the web app reaches: every chunk not reached from an entry
 * through static or dynamic imports, native roots excepted, nor named as an asset (the
 * database worker) of a chunk reached.
 * @param {Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; assets?: string[] }>} manifest
 * @returns {Set<string>}
 */
export function nativeOnlyFiles(manifest) {
  const reached = new Set();
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const visit = (key) => {
    if (reached.has(key) || NATIVE_ROOTS.includes(key) || !manifest[key]) return;
    reached.add(key);
    const chunk = manifest[key];
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
    for (const file of chunk.assets ?? []) {
      const asset = byFile.get(file);
      if (asset) visit(asset);
    }
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const files = new Set();
  for (const [key, chunk] of Object.entries(manifest))
    if (!reached.has(key) && chunk.file.endsWith('.js')) files.add(chunk.file);
  return files;
}
