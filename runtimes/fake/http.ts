import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http.js';
import type { CallLog } from './calls.js';

export type HttpResponder = (request: HttpRequest) => Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A response with a JSON or text body, for responders. */
export function httpResponse(
  status: number,
  body: string | object = '',
  headers: ReadonlyArray<readonly [string, string]> = [['content-type', 'application/json']],
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: encoder.encode(text) };
}

/** Answers 200 to token registration and `{}` to the settings fetch; anything else 404. */
export const healthyBackEnd: HttpResponder = async (request) => {
  if (request.url.endsWith('/api/v1/fcm/token')) return httpResponse(200, {});
  if (request.url.endsWith('/api/client/v1/settings')) return httpResponse(200, {});
  return httpResponse(404, 'not found', [['content-type', 'text/plain']]);
};

/** A back end that accepts connections and never answers. */
export const silentBackEnd: HttpResponder = () => new Promise<never>(() => {});

/** No back end at all: every connection is refused at once. */
export const unreachableBackEnd: HttpResponder = async (request) => {
  throw new Error(`connect ECONNREFUSED (${request.url})`);
};

/** An HTTP client whose answers a test scripts; it records every request, and every one abandoned. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly abandoned: HttpRequest[] = [];
  responder: HttpResponder = healthyBackEnd;

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  send(request: HttpRequest, abandon?: AbortSignal): Promise<HttpResponse> {
    this.#calls.record(`http.${request.method}:${new URL(request.url).pathname}`);
    this.requests.push(request);
    const answer = this.responder(request);
    if (abandon === undefined) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const giveUp = () => {
        this.abandoned.push(request);
        reject(new Error(`${request.method} ${request.url} was abandoned.`));
      };
      if (abandon.aborted) return giveUp();
      abandon.addEventListener('abort', giveUp, { once: true });
      answer.then(resolve, reject).finally(() => abandon.removeEventListener('abort', giveUp));
    });
  }

  /** Requests whose URL ends with `suffix`. */
  to(suffix: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }
}
