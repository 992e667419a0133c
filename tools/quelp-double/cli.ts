/**
 * `npm run quelp-double`: the Quelp double alone, on 127.0.0.1.
 * QUELP_PORT (default 4174), QUELP_DATA (default .quelp-double/data.json),
 * QUELP_ORIGIN (the app's origins for CORS, comma-separated; default the preview server's and
 * the development server's, http://127.0.0.1:4173 and http://127.0.0.1:5173).
 */
import { resolve } from 'node:path';
import { DEFAULT_QUELP_PORT, startQuelpDouble } from './server';

const double = await startQuelpDouble({
  port: Number(process.env.QUELP_PORT ?? DEFAULT_QUELP_PORT),
  dataFile: resolve(process.env.QUELP_DATA ?? '.quelp-double/data.json'),
  allowedOrigin: (process.env.QUELP_ORIGIN ?? 'http://127.0.0.1:4173,http://127.0.0.1:5173').split(','),
  log: (line) => console.log(`quelp-double: ${line}`),
});
console.log(`Quelp double: ${double.endpoint} (admin under ${double.url}/admin/)`);

const stop = () => void double.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
