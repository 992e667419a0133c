// Prints the gzip size of the JavaScript the page loads on its first route (the entry and
// its static imports, workers excluded) and fails the build above the budget. Also prints
// what loads later (chunks on demand, the database worker) and the total with the wasm,
// held to its own budget. The native-only chunks (build/nativeOnly.mjs), which the web
// never asks for, are counted apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { nativeOnlyFiles } from '../build/nativeOnly.mjs';

const BUDGET_KB = 150;
const TOTAL_BUDGET_KB = 700;
const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const nativeOnly = nativeOnlyFiles(manifest);

const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

let total = 0;
let lazy = 0;
let native = 0;
const lines = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, chunk.file))).length;
  if (seen.has(key)) {
    total += size;
    lines.push(`  ${chunk.file}  ${(size / 1024).toFixed(1)} KB gzip`);
  } else if (nativeOnly.has(chunk.file)) native += size;
  else lazy += size;
}
console.log('Main-thread JavaScript on the first route:');
console.log(lines.join('\n'));
let wasm = 0;
for (const file of readdirSync(join(dist, 'assets')))
  if (file.endsWith('.wasm')) wasm += gzipSync(readFileSync(join(dist, 'assets', file))).length;
const all = total + lazy + wasm;
console.log(
  `  total ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB); loaded later: ${(lazy / 1024).toFixed(1)} KB gzip`,
);
console.log(
  `  with the SQLite wasm (${(wasm / 1024).toFixed(1)} KB gzip): ${(all / 1024).toFixed(1)} KB gzip in all (budget ${TOTAL_BUDGET_KB} KB)`,
);
console.log(`  native-only chunks, never loaded by the web: ${(native / 1024).toFixed(1)} KB gzip`);
if (total > BUDGET_KB * 1024) {
  console.error(`The first route is over its ${BUDGET_KB} KB budget.`);
  process.exit(1);
}
if (all > TOTAL_BUDGET_KB * 1024) {
  console.error(`The web app is over its ${TOTAL_BUDGET_KB} KB budget.`);
  process.exit(1);
}
