import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { QuelpStore } from './store';

/** How the protocol replies fail, for fault tests; `none` answers normally. */
export const FAULT_MODES = ['none', 'error500', 'hang', 'garbage', 'minus1'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** The port of `npm run quelp-double` and of the double beside `npm start`. */
export const DEFAULT_QUELP_PORT = 4174;

/** The path of the protocol, fixed by the server side. */
export const PROTOCOL_PATH = '/serverquelp.php';

/** The parameters of each action, names and order exactly as the app must send them. */
const PARAMETERS: Record<string, readonly string[]> = {
  CHECK_LOGIN: ['LOGIN', 'PASSWORD', 'ACTION'],
  GET_PRESCRIPTION: ['LOGIN', 'PASSWORD', 'ACTION'],
  ACK_PRESCRIPTION: ['LOGIN', 'PASSWORD', 'PRESCRIPTION_ID', 'SUCCESS', 'ERROR', 'ACTION'],
};

const PROTOCOL_BODY_LIMIT = 64 * 1024;
const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;
const REQUESTS_KEPT = 200;

export interface QuelpDoubleOptions {
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  /** A loopback address; the double refuses any other. Default 127.0.0.1. */
  host?: string;
  /** The JSON data file; created when missing. */
  dataFile: string;
  /** The app's origins allowed by CORS, e.g. "http://127.0.0.1:4173". */
  allowedOrigin?: string | readonly string[];
  /** One line per protocol request (never a password); silent by default. */
  log?: (line: string) => void;
  now?: () => Date;
}

export interface QuelpDouble {
  /** The base URL, e.g. "http://127.0.0.1:4174". */
  readonly url: string;
  /** The protocol endpoint, the `quelpUrl` of the app's config.json. */
  readonly endpoint: string;
  readonly port: number;
  /** Stops listening and drops open connections, hung replies included. */
  close(): Promise<void>;
}

/** One protocol request as received, without any parameter value. */
export interface ReceivedRequest {
  readonly action: string;
  readonly names: readonly string[];
  readonly contentType: string;
  readonly xRequestedWith: boolean;
  readonly origin: string;
  /** The number sent back, "xml" for a document, or the fault played. */
  readonly reply: string;
}

class HttpProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Starts the Quelp double: the protocol at `POST /serverquelp.php`, and on the same port an
 * admin interface for tests and demonstrations (accounts, publication, acknowledgements,
 * faults). It listens on loopback only; the admin routes also refuse any request a browser
 * page sends (one with an `Origin` header), so a web page cannot drive them.
 */
export async function startQuelpDouble(options: QuelpDoubleOptions): Promise<QuelpDouble> {
  const host = options.host ?? '127.0.0.1';
  if (!/^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/.test(host)) {
    throw new Error(`the Quelp double listens on loopback only, not on ${host}`);
  }
  const store = new QuelpStore(options.dataFile);
  const origins = new Set(
    typeof options.allowedOrigin === 'string' ? [options.allowedOrigin] : (options.allowedOrigin ?? []),
  );
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  // A fault for every account, or for one account (parallel tests each fault their own).
  let fault: FaultMode = 'none';
  const accountFaults = new Map<string, FaultMode>();

  const protocol = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request, PROTOCOL_BODY_LIMIT);
    const contentType = (request.headers['content-type'] ?? '').toLowerCase();
    const params = contentType.startsWith('application/x-www-form-urlencoded')
      ? [...new URLSearchParams(body)]
      : [];
    const names = params.map(([name]) => name);
    const value = (name: string) => params.find(([key]) => key === name)?.[1] ?? '';
    const action = value('ACTION');
    const note = (reply: string) => {
      received.push({
        action,
        names,
        contentType,
        xRequestedWith: request.headers['x-requested-with'] !== undefined,
        origin: String(request.headers.origin ?? ''),
        reply,
      });
      if (received.length > REQUESTS_KEPT) received.shift();
      log(`${action || '(no action)'} ${JSON.stringify(value('LOGIN'))} -> ${reply}`);
    };
    allowOrigin(request, response, origins);
    const playing = accountFaults.get(value('LOGIN')) ?? fault;
    if (playing === 'hang') return note('hang');
    if (playing === 'error500') {
      note('error500');
      return send(response, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
    }
    if (playing === 'garbage') {
      note('garbage');
      return send(response, 200, 'text/html; charset=utf-8', '<html><body>Service indisponible');
    }
    if (playing === 'minus1') return number(-1);

    function number(reply: number) {
      note(String(reply));
      send(response, 200, 'application/json', JSON.stringify(reply));
    }

    const expected = PARAMETERS[action];
    // A request off the protocol (other names or order, a header the protocol forbids) is a server error.
    if (
      !expected ||
      request.headers['x-requested-with'] !== undefined ||
      names.join('&') !== expected.join('&')
    ) {
      return number(-1);
    }
    const login = value('LOGIN');
    const valid = store.checkLogin(login, value('PASSWORD'));
    if (action === 'CHECK_LOGIN') return number(valid ? 1 : 2);
    if (!valid) return number(2);
    if (action === 'GET_PRESCRIPTION') {
      const xml = store.pendingDocument(login);
      if (xml === undefined) return number(0);
      note('xml');
      return send(response, 200, 'text/xml; charset=utf-8', xml);
    }
    store.acknowledge(login, {
      prescriptionId: value('PRESCRIPTION_ID'),
      success: value('SUCCESS'),
      error: value('ERROR'),
      at: now().toISOString(),
    });
    return number(1);
  };

  const admin = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (request.headers.origin !== undefined)
      throw new HttpProblem(403, 'the admin interface is not for web pages');
    const method = request.method ?? '';
    if (path === '/admin/fault') {
      if (method !== 'POST') throw new HttpProblem(405, 'POST only');
      const { mode, login } = parseJson(await readBody(request, ADMIN_BODY_LIMIT));
      if (!FAULT_MODES.includes(mode as FaultMode)) {
        throw new HttpProblem(400, `mode must be one of ${FAULT_MODES.join(', ')}`);
      }
      if (login !== undefined && (typeof login !== 'string' || login === '')) {
        throw new HttpProblem(400, 'login must be a text');
      }
      if (typeof login === 'string') {
        if (mode === 'none') accountFaults.delete(login);
        else accountFaults.set(login, mode as FaultMode);
      } else {
        fault = mode as FaultMode;
        accountFaults.clear();
      }
      return send(response, 204);
    }
    if (path === '/admin/requests') {
      if (method !== 'GET') throw new HttpProblem(405, 'GET only');
      return json(response, 200, received);
    }
    const match = /^\/admin\/accounts\/([^/]+)(\/prescription|\/acks)?$/.exec(path);
    if (!match) throw new HttpProblem(404, 'no such route');
    const login = decodeURIComponent(match[1] ?? '');
    const part = match[2] ?? '';
    if (login === '') throw new HttpProblem(400, 'empty login');
    if (part === '') {
      if (method !== 'PUT') throw new HttpProblem(405, 'PUT only');
      const password = parseJson(await readBody(request, ADMIN_BODY_LIMIT)).password;
      if (typeof password !== 'string' || password === '')
        throw new HttpProblem(400, 'password must be a text');
      store.putAccount(login, password);
      return send(response, 204);
    }
    if (!store.hasAccount(login)) throw new HttpProblem(404, 'no such account');
    if (part === '/acks') {
      if (method !== 'GET') throw new HttpProblem(405, 'GET only');
      return json(response, 200, store.acks(login) ?? []);
    }
    if (method === 'DELETE') {
      store.withdraw(login);
      return send(response, 204);
    }
    if (method !== 'PUT') throw new HttpProblem(405, 'PUT or DELETE only');
    const xml = await readBody(request, ADMIN_BODY_LIMIT);
    const prescriptionId = prescriptionIdOf(xml);
    store.publish(login, xml, prescriptionId, now());
    return json(response, 200, { prescriptionId });
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://double').pathname;
    const handle = async () => {
      if (path === PROTOCOL_PATH && request.method === 'OPTIONS')
        return preflight(request, response, origins);
      if (path === PROTOCOL_PATH) {
        if (request.method !== 'POST') throw new HttpProblem(405, 'POST only');
        return protocol(request, response);
      }
      if (path.startsWith('/admin/')) return admin(request, response, path);
      throw new HttpProblem(404, 'no such route');
    };
    handle().catch((error: unknown) => {
      const status = error instanceof HttpProblem ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (!response.headersSent) json(response, status, { error: message });
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    endpoint: `${url}${PROTOCOL_PATH}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** The `prescriptionId` of the document's `group`, or empty; the double reads no more of it. */
export function prescriptionIdOf(xml: string): string {
  const group = /<group\b[^>]*>([\s\S]*?)<\/group>/.exec(xml)?.[1] ?? '';
  return /<prescriptionId>\s*([^<]*?)\s*<\/prescriptionId>/.exec(group)?.[1] ?? '';
}

function allowOrigin(
  request: IncomingMessage,
  response: ServerResponse,
  origins: ReadonlySet<string>,
): boolean {
  const origin = request.headers.origin;
  response.setHeader('Vary', 'Origin');
  if (origin === undefined || !origins.has(origin)) return false;
  response.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

function preflight(request: IncomingMessage, response: ServerResponse, origins: ReadonlySet<string>): void {
  if (!allowOrigin(request, response, origins)) return send(response, 403);
  response.setHeader('Access-Control-Allow-Methods', 'POST');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  response.setHeader('Access-Control-Max-Age', '600');
  send(response, 204);
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpProblem(413, 'body too large'));
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpProblem(400, 'the body must be a JSON object');
}

function send(response: ServerResponse, status: number, contentType?: string, body = ''): void {
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (contentType) headers['Content-Type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

function json(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json', JSON.stringify(value));
}
