import type { HttpClient, RequestOptions } from '../../platform/http';
import type { Listenable } from '../../platform/listenable';

/** A small REST client over the service root; every result is cold (each listener sends anew). */
export class Api {
  readonly url: string;
  /** The service root without a closing slash; empty for the origin of the host page. */
  readonly root: string;

  constructor(
    private readonly http: HttpClient,
    serviceRoot: string,
  ) {
    this.root = serviceRoot.replace(/\/+$/, '');
    this.url = `${this.root}/api`;
  }

  get<T>(
    endpoint: string,
    params?: Record<string, string | number | boolean>,
    reqOpts?: RequestOptions,
  ): Listenable<T> {
    const options: RequestOptions = { ...reqOpts };
    if (!reqOpts) options.params = {};
    // Given parameters replace any that the options carried, in the record's own order.
    if (params) options.params = { ...params };
    return this.http.request<T>('GET', this.address(endpoint), undefined, options);
  }

  post<T>(endpoint: string, body: unknown, reqOpts?: RequestOptions): Listenable<T> {
    return this.http.request<T>('POST', this.address(endpoint), body, reqOpts);
  }

  put<T>(endpoint: string, body: unknown, reqOpts?: RequestOptions): Listenable<T> {
    return this.http.request<T>('PUT', this.address(endpoint), body, reqOpts);
  }

  delete<T>(endpoint: string, reqOpts?: RequestOptions): Listenable<T> {
    return this.http.request<T>('DELETE', this.address(endpoint), undefined, reqOpts);
  }

  patch<T>(endpoint: string, body: unknown, reqOpts?: RequestOptions): Listenable<T> {
    return this.http.request<T>('PATCH', this.address(endpoint), body, reqOpts);
  }

  private address(endpoint: string): string {
    return `${this.url}/${endpoint}`;
  }
}
