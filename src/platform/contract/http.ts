import { PlatformError } from './errors';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';
  url: string;
  query?: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
  /** A JSON body; sets "content-type: application/json" unless given. */
  json?: unknown;
  /** A raw body. */
  body?: Uint8Array | string;
  /** Whole-request time-out. */
  timeoutMs?: number;
  connectTimeoutMs?: number;
  /** Time allowed between bytes of the answer. */
  receiveTimeoutMs?: number;
  /** How long a kept-alive connection may sit unused before it is closed. */
  idleTimeoutMs?: number;
  /** Trust roots: the platform's built-in roots, or the runtime's shared default context. */
  trust?: 'system' | 'default';
  /** ALPN protocols offered in the TLS handshake. */
  alpn?: readonly string[];
  /**
   * The largest answer body accepted, in bytes; a larger one fails with kind "too-large" as soon
   * as it is known, without reading the rest. At most (and by default) `DEFAULT_MAX_BODY_BYTES`.
   */
  maxBodyBytes?: number;
  /**
   * Names of the given headers that carry credentials. They are dropped on a redirect to another
   * origin, as "authorization", "cookie" and "proxy-authorization" always are.
   */
  credentialHeaders?: readonly string[];
  /**
   * A credential the host holds (see `Http.hasCredential`), sent in the header its definition on
   * the host names. The host adds the value itself; the page never sees it, in the answer's
   * headers, address or body alike.
   */
  credential?: HttpCredentialRef;
}

/** Names a credential held by the host; the host alone knows the header it goes in. */
export interface HttpCredentialRef {
  readonly name: string;
}

/** Every answer body is capped; a request may lower the cap, never raise it. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The final URL after redirects. */
  url: string;
}

/** Transport failures keep the transport's own kind, so callers can tell them apart. */
export type HttpErrorKind =
  'handshake' | 'socket' | 'connect-timeout' | 'receive-timeout' | 'connection' | 'cancelled' | 'too-large' | 'other';

export class HttpError extends PlatformError {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(kind, message, options);
    Object.defineProperty(this, 'name', { value: 'HttpError' });
  }
}

export interface Http {
  /** Aborting `signal` cancels the request: it fails with kind "cancelled". */
  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** Whether the host holds a value for the credential `name`; the value itself never leaves the host. */
  hasCredential(name: string): Promise<boolean>;
}
