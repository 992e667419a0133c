/*
 * Exercises the fetch-based HTTP adapter against a real server on the loopback interface, so
 * headers, chunk boundaries and dropped connections come from actual sockets. One server lives for
 * the whole suite, and tests steer it by assigning the shared handler before they post. That
 * variable is read when a request body has fully arrived, so these tests must not run
 * concurrently. Expected rejections go through a helper that checks the error class and hands back
 * the typed error.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_MAX_BODY_BYTES, HttpTransportError, formBody } from '../../../src/platform/http/contract';
import { createFetchHttp } from '../../../src/platform/http/web';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/** A loopback server whose handler each test sets. */
let server: Server;
let base = '';
let handler: Handler = (_, __, response) => response.end();

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Chunks are joined before decoding, so a character split between two of them survives. The
    // handler is looked up here, at the end of the request, which lets a test swap it between two
    // posts.
    request.on('end', () => handler(request, Buffer.concat(chunks).toString('utf8'), response));
  });
  // Port 0 asks the system for a free port, known only once listening has begun; the base URL is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The timeout test leaves replies unfinished, and close() alone would wait for those connections
  // to end.
  server.closeAllConnections();
  server.close();
});

const http = createFetchHttp();

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  // A fulfilled promise maps to undefined, so a call that unexpectedly succeeds fails the class
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('web http adapter', () => {
  it('posts the parameters in their order, form-encoded UTF-8, without X-Requested-With or cookies', async () => {
    let seen: { body: string; headers: IncomingMessage['headers'] } | undefined;
    handler = (request, body, response) => {
      seen = { body, headers: request.headers };
      response.writeHead(200, { 'Content-Type': 'Application/JSON' });
      response.end('1');
    };
    const reply = await http.postForm(`${base}/serverquelp.php`, [
      ['LOGIN', 'Zoé Dupont'],
      ['PASSWORD', 'a&b=c+d%é'],
      ['ERROR', ''],
      ['ACTION', 'CHECK_LOGIN'],
    ]);
    // The content type was sent as "Application/JSON": the adapter lower-cases it, and leaves the
    // JSON body as text.
    expect(reply).toEqual({ status: 200, contentType: 'application/json', body: '1' });
    expect(seen?.body).toBe(
      'LOGIN=Zo%C3%A9+Dupont&PASSWORD=a%26b%3Dc%2Bd%25%C3%A9&ERROR=&ACTION=CHECK_LOGIN',
    );
    expect([...new URLSearchParams(seen?.body)]).toEqual([
      ['LOGIN', 'Zoé Dupont'],
      ['PASSWORD', 'a&b=c+d%é'],
      ['ERROR', ''],
      ['ACTION', 'CHECK_LOGIN'],
    ]);
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(seen?.headers['x-requested-with']).toBeUndefined();
    expect(seen?.headers.cookie).toBeUndefined();
  });

  it('resolves with error statuses and decodes UTF-8 split across chunks', async () => {
    handler = (_, __, response) => {
      response.writeHead(500, { 'Content-Type': 'text/xml; charset=utf-8' });
      const bytes = Buffer.from('<a>é</a>');
      // "<a>" takes three bytes and "é" two, so a cut after four leaves half the letter in each
      // part.
      response.write(bytes.subarray(0, 4)); // cuts "é" in two
      response.end(bytes.subarray(4));
    };
    expect(await http.postForm(base, [])).toEqual({
      status: 500,
      contentType: 'text/xml; charset=utf-8',
      body: '<a>é</a>',
    });
  });

  it('fails as too-large past 1 MiB, announced or streamed, and accepts exactly 1 MiB', async () => {
    const exact = 'x'.repeat(HTTP_MAX_BODY_BYTES);
    handler = (_, __, response) => response.end(exact);
    // The filler is ASCII, one byte per character, so the string length equals the byte count.
    expect((await http.postForm(base, [])).body.length).toBe(HTTP_MAX_BODY_BYTES);

    handler = (_, __, response) => response.end(`${exact}y`);
    expect((await failure(http.postForm(base, []))).reason).toBe('too-large');

    // No length announced: the stream is cut once the limit is passed, long before its end.
    let written = 0;
    let stopped = false;
    handler = (_, __, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 120);
      const pump = () => {
        while (!stopped && written < 10 * HTTP_MAX_BODY_BYTES) {
          written += chunk.length;
          // A false return means the send buffer is full; the loop resumes from where it stopped
          // on "drain".
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      // Fires when the client drops the connection, which ends the pump loop.
      response.on('close', () => (stopped = true));
      pump();
    };
    expect((await failure(http.postForm(base, []))).reason).toBe('too-large');
    // A client that read everything would let the counter reach exactly ten times the limit, so a
    // smaller value proves the early cut.
    expect(written).toBeLessThan(10 * HTTP_MAX_BODY_BYTES);
  });

  it('fails as timeout when no reply comes in time, even with headers already sent', async () => {
    handler = () => undefined;
    expect((await failure(http.postForm(base, [], { timeoutMs: 100 }))).reason).toBe('timeout');
    // Headers and one byte go out but the reply never ends: the deadline has to cover reading the
    // body too.
    handler = (_, __, response) => {
      response.writeHead(200);
      response.write('1');
    };
    expect((await failure(http.postForm(base, [], { timeoutMs: 100 }))).reason).toBe('timeout');
  });

  it('fails as network when nothing answers, and the error names neither URL nor parameters', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening then closing a server yields a port on which nothing listens, so the connection is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(http.postForm(`http://127.0.0.1:${port}/x`, [['PASSWORD', 'secret']]));
    expect(error.reason).toBe('network');
    expect(`${error.message} ${error.stack}`).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it('formBody encodes spaces as "+" and keeps empty values', () => {
    expect(
      formBody([
        ['A', 'b c'],
        ['E', ''],
      ]),
    ).toBe('A=b+c&E=');
  });
});
