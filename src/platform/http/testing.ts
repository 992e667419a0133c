import { HttpTransportError, type HttpAdapter, type HttpReply, type HttpTransportFailure } from './contract';

/** One request as the fake received it. */
export interface RecordedRequest {
  readonly url: string;
  readonly params: readonly (readonly [string, string])[];
}

/** What the fake answers: a reply, a transport failure, or a function of the request. */
export type ScriptedAnswer =
  | HttpReply
  | { readonly fail: HttpTransportFailure }
  | ((request: RecordedRequest) => HttpReply | Promise<HttpReply>);

/**
 * An HTTP client whose replies the test scripts, one per request in order; past the script,
 * every request fails as `network`. Records every request.
 */
export function createTestingHttp(script: ScriptedAnswer[] = []): HttpAdapter & {
  readonly requests: RecordedRequest[];
  /** Adds answers to the end of the script. */
  answer(...answers: ScriptedAnswer[]): void;
} {
  const queue = [...script];
  const requests: RecordedRequest[] = [];
  return {
    requests,
    answer(...answers) {
      queue.push(...answers);
    },
    async postForm(url, params) {
      const request = { url, params: params.map(([name, value]) => [name, value] as const) };
      requests.push(request);
      const next = queue.shift();
      if (!next) throw new HttpTransportError('network');
      if (typeof next === 'function') return next(request);
      if ('fail' in next) throw new HttpTransportError(next.fail);
      return next;
    },
  };
}

/** A numeric reply as the server sends it: the number as a JSON body. */
export function numberReply(value: number): HttpReply {
  return { status: 200, contentType: 'application/json', body: JSON.stringify(value) };
}

/** A prescription document reply. */
export function xmlReply(xml: string): HttpReply {
  return { status: 200, contentType: 'text/xml; charset=utf-8', body: xml };
}
