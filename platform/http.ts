export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** In order; the client writes the names to the wire in lower case. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: Uint8Array;
  /** A longer response body is a failure: reading stops as soon as it is known to be longer. */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Raw header lines as received, names in any case, repeated names repeated. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * One exchange on a connection of its own, closed once it is over. A redirect is never
   * followed here: a 3xx is handed back like any other response, and the client decides. Resolves
   * once the whole body has arrived; rejects on any failure of the exchange. When `abandon` is
   * aborted the exchange is given up at once: its connection is closed and the promise rejects.
   */
  send(request: HttpRequest, abandon?: AbortSignal): Promise<HttpResponse>;
}
