import { HttpTransportError, type HttpClient, type HttpPostRequest, type HttpResponse } from './http.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
  }
  return headers;
}

/**
 * POST over `fetch`. Header entries go out in the order given (an array keeps it; a plain
 * object or Headers would sort them). A browser page cannot set "User-Agent": the browser
 * drops it and sends its own line; that is the platform's limit, which the native client
 * below does not have.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike;

  constructor(fetchImpl?: FetchLike) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(url: string, request: HttpPostRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body,
        redirect: 'follow',
        credentials: 'omit',
      });
    } catch (error) {
      throw new HttpTransportError(`POST ${url} failed: ${describe(error)}`, { cause: error });
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // The connection broke while the answer was arriving: no answer was received.
      throw new HttpTransportError(`POST ${url}: the answer was cut off: ${describe(error)}`, {
        cause: error,
      });
    }
    return { status: response.status, headers: lowerCaseHeaders(response.headers.entries()), body };
  }
}

/** What the native HTTP plug-in is asked and answers (the part we use). */
export interface NativeHttpPlugin {
  post(options: {
    url: string;
    headers: Record<string, string>;
    data: string;
    responseType: 'text';
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

/** Capacitor's native HTTP, loaded with Capacitor on the first request inside the shell. */
const capacitorHttpPlugin: NativeHttpPlugin = {
  post: async (options) =>
    ((await capacitorPlugins()).CapacitorHttp as unknown as NativeHttpPlugin).post(options),
};

/**
 * POST through Capacitor's native HTTP on Android and iOS, so the "User-Agent" header is
 * sent as given. Headers travel as an object, which keeps insertion order for text names.
 * The plug-in decodes JSON answers itself; they are turned back into UTF-8 bytes here.
 */
export class NativeHttpClient implements HttpClient {
  private readonly plugin: NativeHttpPlugin;

  constructor(plugin: NativeHttpPlugin = capacitorHttpPlugin) {
    this.plugin = plugin;
  }

  async post(url: string, request: HttpPostRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    let answer: Awaited<ReturnType<NativeHttpPlugin['post']>>;
    try {
      answer = await this.plugin.post({ url, headers, data: request.body, responseType: 'text' });
    } catch (error) {
      throw new HttpTransportError(`POST ${url} failed: ${describe(error)}`, { cause: error });
    }
    return {
      status: answer.status,
      headers: lowerCaseHeaders(Object.entries(answer.headers ?? {})),
      body: nativeBodyBytes(answer.data),
    };
  }
}

function nativeBodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new TextEncoder().encode(JSON.stringify(data));
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/** Native HTTP inside the Android/iOS shell, `fetch` everywhere else. */
export function createWebHttpClient(): HttpClient {
  return isNativeCapacitor() ? new NativeHttpClient() : new FetchHttpClient();
}
