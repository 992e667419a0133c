/**
 * `npm start` after the build: the Quelp double and the preview server side by side, both on
 * 127.0.0.1. Seeds the demo account with a sample prescription dated from today, writes
 * config.json and the security policy into the build for the endpoint it serves, and stops
 * both on Ctrl-C or SIGTERM.
 *
 * PORT (default 4173): the app. QUELP_PORT (default 4174; 0 picks a free port): the double.
 * QUELP_DATA: the double's data file (default .quelp-double/start-<QUELP_PORT>.json, so two
 * instances side by side keep their own); QUELP_FRESH=1 starts it empty. `--dist <dir>` serves
 * another build folder.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { DEFAULT_QUELP_PORT, startQuelpDouble, type QuelpDouble } from '../tools/quelp-double/server';
import { samplePrescription } from '../tools/quelp-double/sample';
import { configureBuild } from './security';

export const DEMO_LOGIN = 'demo';
export const DEMO_PASSWORD = 'ovatrack';

const port = Number(process.env.PORT ?? 4173);
const quelpPort = Number(process.env.QUELP_PORT ?? DEFAULT_QUELP_PORT);
const distArgument = process.argv.indexOf('--dist');
const dist = resolve(distArgument > 0 ? (process.argv[distArgument + 1] ?? 'dist') : 'dist');
const dataFile = resolve(process.env.QUELP_DATA ?? `.quelp-double/start-${quelpPort}.json`);
const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

let double: QuelpDouble | undefined;
let server: PreviewServer | undefined;

async function seedDemo(admin: string): Promise<void> {
  const put = async (path: string, body: string, type: string) => {
    const response = await fetch(`${admin}${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': type },
      body,
    });
    if (!response.ok) throw new Error(`seeding ${path}: HTTP ${response.status}`);
  };
  await put(`/admin/accounts/${DEMO_LOGIN}`, JSON.stringify({ password: DEMO_PASSWORD }), 'application/json');
  // A new identifier at every start: the app takes the sample as a new prescription.
  const prescriptionId = Math.floor(Date.now() / 1000);
  await put(
    `/admin/accounts/${DEMO_LOGIN}/prescription`,
    samplePrescription(new Date(), prescriptionId),
    'text/xml',
  );
}

async function stop(code: number): Promise<never> {
  await Promise.allSettled([server?.close(), double?.close()]);
  process.exit(code);
}

async function main(): Promise<void> {
  if (process.env.QUELP_FRESH === '1') rmSync(dataFile, { force: true });
  double = await startQuelpDouble({
    port: quelpPort,
    dataFile,
    allowedOrigin: appOrigins,
    log: (line) => console.log(`quelp-double: ${line}`),
  });
  await seedDemo(double.url);

  const { html, config, headers } = configureBuild(dist, double.endpoint);

  server = await preview({
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port, strictPort: true, headers },
    plugins: [
      {
        name: 'ovatrack-runtime-files',
        // Served from memory, so that another instance rewriting the build folder cannot change ours.
        configurePreviewServer(preview) {
          preview.middlewares.use((request, response, next) => {
            const path = (request.url ?? '/').split('?')[0] ?? '/';
            if (path.startsWith('/assets/')) {
              // Named by their content: a file of that name never changes, and is never asked again.
              response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
              // The engine compiles the wasm while it streams in only when it is typed as such.
              if (path.endsWith('.wasm')) response.setHeader('Content-Type', 'application/wasm');
            }
            const file =
              path === '/config.json'
                ? { type: 'application/json', body: config }
                : path === '/' || path === '/index.html'
                  ? { type: 'text/html; charset=utf-8', body: html }
                  : undefined;
            if (!file) return next();
            for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
            response.setHeader('Content-Type', file.type);
            response.setHeader('Cache-Control', 'no-store');
            response.end(file.body);
          });
        },
      },
    ],
  });
  console.log(`Ovatrack: http://127.0.0.1:${port}/`);
  console.log(`Quelp double: ${double.endpoint} (admin under ${double.url}/admin/)`);
  console.log(`Demo account: identifier "${DEMO_LOGIN}", password "${DEMO_PASSWORD}"`);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
