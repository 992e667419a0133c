/**
 * The served folder and its server. One `vite preview`, with the project's own config, serves
 * the end-to-end build at / and the two baselines under /__bench/: the bare toolkit page
 * (built by bench/browser/bare/vite.config.ts) and the static snapshot (written during the
 * run). The three pages thus share one origin, one server, one compression and one set of
 * headers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SITE = 'bench/browser/dist/site';
export const BARE_BUILD = 'bench/browser/dist/bare';
export const APP_BUILD = 'dist-e2e';

export const PATHS = {
  app: '/',
  snapshot: '/__bench/snapshot/',
  bare: '/__bench/bare/',
} as const;
export type Target = keyof typeof PATHS;

/** The app's build and the bare page side by side in a fresh folder. */
export function prepareSite(): void {
  const builds: [dir: string, how: string][] = [
    [APP_BUILD, 'npm run build:e2e'],
    [BARE_BUILD, 'vite build --config bench/browser/bare/vite.config.ts'],
  ];
  for (const [dir, how] of builds)
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`${dir} is missing: run ${how} (npm run bench:browser does)`);
  rmSync(SITE, { recursive: true, force: true });
  cpSync(APP_BUILD, SITE, { recursive: true });
  cpSync(BARE_BUILD, join(SITE, '__bench/bare'), { recursive: true });
}

export function writeSnapshot(html: string): void {
  const dir = join(SITE, '__bench/snapshot');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
}

export interface Server {
  readonly url: string;
  stop(): void;
}

export async function startServer(port: number): Promise<Server> {
  const child: ChildProcess = spawn(
    './node_modules/.bin/vite',
    ['preview', '--outDir', SITE, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  let exited = false;
  child.once('exit', () => (exited = true));
  // The server goes with the suite, however the suite ends.
  process.once('exit', () => child.kill());
  for (let i = 0; i < 150 && !exited; i++) {
    try {
      if ((await fetch(`${url}${PATHS.bare}`)).ok) return { url, stop: () => child.kill() };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`vite preview did not answer on ${url}`);
}
