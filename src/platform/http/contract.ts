/** A reply as the server sent it: status, the content type header (lower case, may be empty), the body as text. */
export interface HttpReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** Why a request produced no usable reply: nothing reached us, it took too long, or the body was too large. */
export type HttpTransportFailure = 'network' | 'timeout' | 'too-large';

/** A request that produced no reply. Carries no URL and no parameter: they may hold a password. */
export class HttpTransportError extends Error {
  constructor(readonly reason: HttpTransportFailure) {
    super(`transport failure: ${reason}`);
    this.name = 'HttpTransportError';
  }
}

/** 30 s: past it, a request counts as a transport failure. */
export const HTTP_TIMEOUT_MS = 30_000;
/** 1 MiB: a reply body over it counts as a transport failure. */
export const HTTP_MAX_BODY_BYTES = 1024 * 1024;

/** The HTTP client of the online prescription service. */
export interface HttpAdapter {
  /**
   * POSTs `params`, in their order, form-encoded in UTF-8
   * (`application/x-www-form-urlencoded; charset=UTF-8`), with no `X-Requested-With` header
   * and no credentials of the browser (cookies). Resolves with any reply, whatever its status;
   * rejects with `HttpTransportError` when no reply came in `timeoutMs` (default
   * `HTTP_TIMEOUT_MS`) or its body is over `HTTP_MAX_BODY_BYTES`.
   */
  postForm(
    url: string,
    params: readonly (readonly [name: string, value: string])[],
    options?: { timeoutMs?: number },
  ): Promise<HttpReply>;
}

/** The form body of `params` in their order: UTF-8, percent-encoded, spaces as "+". */
export function formBody(params: readonly (readonly [string, string])[]): string {
  return params.map(([name, value]) => `${encodeForm(name)}=${encodeForm(value)}`).join('&');
}

function encodeForm(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}
