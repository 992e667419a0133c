import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** What `/config.json` answers: absent (404), a body as it stands, or an object as JSON. */
export type ConfigReply = { absent: true } | { raw: string } | { json: unknown };

/**
 * A static server of a production build on a loopback port of its own, for the tests of
 * the installed web app: each test gets its own origin, so its service worker and its
 * storage start empty. The served folder can be switched (a new version over the old one)
 * and `/config.json` answers what the test says. It records every path asked for.
 */
export class Site {
  root = 'dist-e2e';
  /** The origin, once started. */
  url = '';
  /** An empty configuration by default: no endpoint, online mode off. */
  config: ConfigReply = { json: {} };
  readonly requests: string[] = [];
  private server: Server | undefined;
  private readonly temporary: string[] = [];

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      this.requests.push(path);
      response.setHeader('Cache-Control', 'no-cache');
      if (path === '/config.json') {
        const reply = this.config;
        if ('absent' in reply) response.writeHead(404).end();
        else
          response
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end('raw' in reply ? reply.raw : JSON.stringify(reply.json));
        return;
      }
      const file = normalize(join(this.root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(normalize(this.root) + sep) || !existsSync(file) || !statSync(file).isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    this.url = `http://127.0.0.1:${address.port}`;
    return this.url;
  }

  /**
   * A copy of the build with a changed page, as a new release brings: its index.html
   * carries `<meta name="ovatrack-build" content="{label}">`, and the service worker's
   * precache list carries the page's new revision, so the browser sees a new worker.
   */
  nextVersion(label: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'ovatrack-next-'));
    this.temporary.push(dir);
    cpSync(this.root, dir, { recursive: true });
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const changed = page.replace('<head>', `<head>\n    <meta name="ovatrack-build" content="${label}" />`);
    writeFileSync(join(dir, 'index.html'), changed);
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The page's entry of the precache list (the start server may have rewritten the page
    // since the build, so its revision is read from the list, not computed).
    const entry = /(url:\s*"index\.html",\s*revision:\s*")([0-9a-f]+)"/;
    if (!entry.test(worker)) throw new Error('the page is not in the precache list of sw.js');
    writeFileSync(join(dir, 'sw.js'), worker.replace(entry, `$1${md5(changed)}"`));
    return dir;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
    for (const dir of this.temporary) rmSync(dir, { recursive: true, force: true });
  }
}
