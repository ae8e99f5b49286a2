/** One HTTP answer: status, lower-cased header names, raw body bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpPostRequest {
  /** Header entries in the order they must be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** UTF-8 text body. */
  readonly body: string;
}

export interface HttpClient {
  post(url: string, request: HttpPostRequest): Promise<HttpResponse>;
}

/** The request never produced an answer (no connection, DNS, reset, CORS refusal). */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}
