import { Listenable, type Failure } from './listenable';

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Query parameters, sent in the record's order. */
  params?: Record<string, string | number | boolean>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

const NO_ANSWER = 'The service cannot be reached. Check the connection and try again.';
const UNREADABLE = 'The service sent a reply that cannot be read.';

// The text each parsed reply was read from, for callers that keep a reply as JSON text: writing the
// parsed copy out again would repeat the work of the parse, and for a large week that is much of the
// wait before its rows appear. Held only as long as the reply itself.
const replyTexts = new WeakMap<object, string>();

/** The JSON text a reply of this client was parsed from; undefined for any other value. */
export function replyText(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? replyTexts.get(value) : undefined;
}

export function failureOf(status: number, statusText: string, fallback?: string): Failure {
  return { status, statusText, message: statusText || fallback || `Error ${status}` };
}

/** The part of fetch the client uses; tests hand it a stand-in. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** JSON over fetch; no call ever throws, every answer outside 200 to 299 is a failure. */
export class HttpClient {
  constructor(private readonly fetcher: Fetcher = (url, init) => fetch(url, init)) {}

  request<T>(method: Method, url: string, body?: unknown, options: RequestOptions = {}): Listenable<T> {
    return new Listenable<T>((deliver) => {
      void this.send<T>(method, url, body, options).then(deliver);
    });
  }

  private async send<T>(method: Method, url: string, body: unknown, options: RequestOptions) {
    const headers: Record<string, string> = { ...options.headers };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetcher(withParams(url, options.params), init);
    } catch {
      return { ok: false as const, failure: failureOf(0, '', NO_ANSWER) };
    }
    if (response.status < 200 || response.status > 299) {
      return { ok: false as const, failure: failureOf(response.status, response.statusText) };
    }
    try {
      const text = await response.text();
      const value = JSON.parse(text) as T;
      if (typeof value === 'object' && value !== null) replyTexts.set(value, text);
      return { ok: true as const, value };
    } catch {
      // A success status with a body that is not JSON is still a failure; its status text ("OK")
      // would read as good news, so the message says what went wrong.
      return {
        ok: false as const,
        failure: { ...failureOf(response.status, response.statusText), message: UNREADABLE },
      };
    }
  }
}

function withParams(url: string, params: RequestOptions['params']): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  const text = query.toString();
  if (!text) return url;
  return url.includes('?') ? `${url}&${text}` : `${url}?${text}`;
}
