import {
  HTTP_MAX_BODY_BYTES,
  HTTP_TIMEOUT_MS,
  HttpTransportError,
  formBody,
  type HttpAdapter,
  type HttpReply,
} from './contract';

/**
 * Browser: `fetch` without cookies or referrer. The time-out covers the whole exchange, body
 * included, and the body is read as a stream so that a huge reply is cut off at the limit
 * instead of being held in memory.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpAdapter {
  return {
    async postForm(url, params, options) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options?.timeoutMs ?? HTTP_TIMEOUT_MS);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formBody(params),
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        });
        const body = await readLimited(response);
        return reply(response, body);
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        // Whatever fetch threw carries nothing we pass on: it may quote the URL.
        throw new HttpTransportError(timedOut ? 'timeout' : 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const webHttp: HttpAdapter = createFetchHttp();

function reply(response: Response, body: string): HttpReply {
  return {
    status: response.status,
    contentType: (response.headers.get('content-type') ?? '').toLowerCase(),
    body,
  };
}

/** The body as UTF-8 text, or `too-large` as soon as more than the limit has come in. */
async function readLimited(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > HTTP_MAX_BODY_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpTransportError('too-large');
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > HTTP_MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new HttpTransportError('too-large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
