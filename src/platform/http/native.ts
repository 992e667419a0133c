import { CapacitorHttp } from '@capacitor/core';
import {
  HTTP_MAX_BODY_BYTES,
  HTTP_TIMEOUT_MS,
  HttpTransportError,
  formBody,
  type HttpAdapter,
} from './contract';

/**
 * iOS and Android: the native HTTP client of Capacitor (no CORS, no web-view cookies).
 * The body goes as an already encoded string: given an object, the native sides would
 * encode it themselves in an order of their own. The native client reads the whole reply
 * before handing it over, so the size limit is checked afterwards; the time-out is ours,
 * over the whole exchange, as the native ones count connect and read apart.
 */
export const nativeHttp: HttpAdapter = {
  async postForm(url, params, options) {
    const timeoutMs = options?.timeoutMs ?? HTTP_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTransportError('timeout')), timeoutMs);
    });
    const request = CapacitorHttp.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: formBody(params),
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      shouldEncodeUrlParams: false,
    }).catch(() => {
      // The plugin's error may quote the URL: keep only the kind of failure.
      throw new HttpTransportError('network');
    });
    try {
      const response = await Promise.race([request, timeout]);
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
      if (new TextEncoder().encode(body).byteLength > HTTP_MAX_BODY_BYTES) {
        throw new HttpTransportError('too-large');
      }
      return { status: response.status, contentType: headerValue(response.headers, 'content-type'), body };
    } finally {
      clearTimeout(timer);
    }
  },
};

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value).toLowerCase();
  }
  return '';
}
