// Prints the gzip size of the JavaScript the page loads on its first route (the entry and
// its static imports, workers excluded) and fails the build above the budget. Also prints
// what loads later (chunks on demand, the database worker) and the total with the wasm.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

let total = 0;
let lazy = 0;
const lines = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, chunk.file))).length;
  if (seen.has(key)) {
    total += size;
    lines.push(`  ${chunk.file}  ${(size / 1024).toFixed(1)} KB gzip`);
  } else lazy += size;
}
console.log('Main-thread JavaScript on the first route:');
console.log(lines.join('\n'));
let wasm = 0;
for (const file of readdirSync(join(dist, 'assets')))
  if (file.endsWith('.wasm')) wasm += gzipSync(readFileSync(join(dist, 'assets', file))).length;
console.log(
  `  total ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB); loaded later: ${(lazy / 1024).toFixed(1)} KB gzip`,
);
console.log(
  `  with the SQLite wasm (${(wasm / 1024).toFixed(1)} KB gzip): ${((total + lazy + wasm) / 1024).toFixed(1)} KB gzip in all`,
);
if (total > BUDGET_KB * 1024) {
  console.error(`The first route is over its ${BUDGET_KB} KB budget.`);
  process.exit(1);
}
