export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** In order; the client writes the names to the wire in lower case. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: Uint8Array;
  /** Redirect statuses the client follows itself; any other is handed back as the response. */
  readonly followRedirects: readonly number[];
  /** More redirects than this in a row, or a loop, is a failure. */
  readonly maxRedirects: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Raw header lines as received, names in any case, repeated names repeated. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * One exchange on a connection of its own, closed once it is over. Resolves once the whole body
   * has arrived; rejects on any failure of the exchange.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
