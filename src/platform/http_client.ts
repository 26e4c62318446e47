import type { Http, HttpRequest, HttpResponse } from './contract/http';

/** The answer's body as text: UTF-8, with U+FFFD for bytes that are not. */
export function responseText(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}

/** The answer's body parsed as JSON; a body that is not JSON fails with the parser's own error. */
export function responseJson(response: HttpResponse): unknown {
  return JSON.parse(responseText(response)) as unknown;
}

/**
 * A client with default headers (the user agent among them) and time-outs, merged under each
 * request's own. Every status is an answer, never an error.
 */
export class HttpClient {
  constructor(
    private readonly _http: Http,
    private readonly _defaults: Omit<HttpRequest, 'method' | 'url' | 'json' | 'body'> = {},
  ) {}

  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const merged: HttpRequest = {
      ...this._defaults,
      ...request,
      headers: { ...this._defaults.headers, ...request.headers },
      query: request.query ?? this._defaults.query,
    };
    return signal ? this._http.request(merged, signal) : this._http.request(merged);
  }

  get(url: string, options: Omit<HttpRequest, 'method' | 'url'> = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'GET', url });
  }

  post(url: string, options: Omit<HttpRequest, 'method' | 'url'> = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'POST', url });
  }
}
