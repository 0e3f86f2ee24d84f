import { Listenable, type Failure } from './listenable';
import { t } from './texts';

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Query parameters, sent in the record's order. */
  params?: Record<string, string | number | boolean>;
  /** The request goes on even when the page is reloaded or closed right after it is sent. */
  keepalive?: boolean;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

// The text each parsed reply was read from, for callers that keep a reply as JSON text: writing the
// parsed copy out again would repeat the work of the parse, and for a large week that is much of the
// wait before its rows appear. Held only as long as the reply itself.
const replyTexts = new WeakMap<object, string>();

/** The JSON text a reply of this client was parsed from; undefined for any other value. */
export function replyText(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? replyTexts.get(value) : undefined;
}

export function failureOf(status: number, statusText: string, fallback?: string): Failure {
  return { status, statusText, message: statusText || fallback || t('KELVORA.ERROR_STATUS', { status }) };
}

/**
 * The service could not be reached, or not properly: no answer, an error of its own (5xx), or a reply
 * that could not be read (the only failure with a success status). A screen then shows what it kept.
 */
export function isUnreachable(failure: Failure): boolean {
  return failure.status === 0 || failure.status >= 500 || (failure.status >= 200 && failure.status <= 299);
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
    if (options.keepalive) init.keepalive = true;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetcher(withParams(url, options.params), init);
    } catch {
      return { ok: false as const, failure: failureOf(0, '', t('KELVORA.NO_ANSWER')) };
    }
    if (response.status < 200 || response.status > 299) {
      const failure = failureOf(response.status, response.statusText);
      if (response.status === 429) {
        const wait = await retryAfter(response);
        if (wait !== undefined) failure.retryAfterSeconds = wait;
      }
      return { ok: false as const, failure };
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
        failure: {
          ...failureOf(response.status, response.statusText),
          message: t('KELVORA.UNREADABLE_REPLY'),
        },
      };
    }
  }
}

/**
 * The wait a 429 asks for, in seconds: its Retry-After header (seconds, or a date), else the whole
 * minutes of its body's `retryAfterMinutes` (a service on another origin may not let the header through).
 */
async function retryAfter(response: Response): Promise<number | undefined> {
  const header = response.headers.get('Retry-After')?.trim();
  if (header) {
    if (/^\d+$/.test(header)) return Number(header);
    const at = Date.parse(header);
    if (!Number.isNaN(at)) return Math.max(0, Math.ceil((at - Date.now()) / 1000));
  }
  try {
    const minutes = (JSON.parse(await response.text()) as { retryAfterMinutes?: unknown } | null)
      ?.retryAfterMinutes;
    return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes * 60 : undefined;
  } catch {
    return undefined;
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
