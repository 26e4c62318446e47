import type { HttpErrorKind, HttpRequest, HttpResponse } from '../../platform/contract/http';
import { UnpackLimitError, inflateBounded } from '../../core/bounded_inflate';
import { ZipReader } from '../../platform/zip_reader';
import { kAppVersion } from '../../core/app_version';
import { SubtitleProviderError, errorText } from '../subtitle_provider';

/** The user-agent text every subtitle source sends. */
export const kSubtitleUserAgent = `Qiv Media v${kAppVersion}`;

/** At most this much is downloaded for one subtitle. */
export const kMaxDownloadBytes = 20 * 1024 * 1024;
/** At most this much is unpacked for one subtitle. */
export const kMaxUnpackedBytes = 10 * 1024 * 1024;

const kSubtitleSuffixes = ['.srt', '.ass', '.ssa', '.vtt', '.sub'];

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The kind of an HTTP client error, or null for any other failure. Over the bridge the error is
 * rebuilt as a platform error named "HttpError" with its kind, so the name is what is tested.
 */
export function httpErrorKind(error: unknown): HttpErrorKind | null {
  if (!(error instanceof Error) || error.name !== 'HttpError') return null;
  const kind = (error as { kind?: unknown }).kind;
  return typeof kind === 'string' ? (kind as HttpErrorKind) : 'other';
}

/** Transport failures that another attempt may get past; everything else is final. */
export function isRetryableKind(kind: HttpErrorKind): boolean {
  return (
    kind === 'handshake' || kind === 'socket' || kind === 'connect-timeout' || kind === 'connection' || kind === 'receive-timeout'
  );
}

/** Request settings shared by the clients: every status is an answer, one connection per attempt. */
export function clientDefaults(options: {
  userAgent: string;
  accept: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  trust: 'system' | 'default';
}): Omit<HttpRequest, 'method' | 'url' | 'json' | 'body'> {
  return {
    headers: {
      'User-Agent': options.userAgent,
      Accept: options.accept,
      'Accept-Encoding': 'gzip, deflate',
      Connection: 'close',
    },
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    idleTimeoutMs: 1000,
    trust: options.trust,
    alpn: ['http/1.1'],
    maxBodyBytes: kMaxDownloadBytes,
  };
}

export interface RetryPlan {
  provider: string;
  attempts: number;
  initialDelayMs: number;
  /** The wait after failed attempt `i` (from 0) when another follows. */
  waitAfter(i: number): number;
  /** The message once every attempt failed on transport; `last` is the last client error. */
  exhausted(last: Error | undefined, kind: HttpErrorKind | undefined): string;
  sleep: Sleep;
}

/**
 * Runs `action` until it answers, retrying transport failures on the plan's schedule. A final
 * client error becomes a provider error with the client's message; other failures pass unchanged.
 */
export async function withRetry<T>(plan: RetryPlan, action: () => Promise<T>): Promise<T> {
  if (plan.initialDelayMs > 0) await plan.sleep(plan.initialDelayMs);
  let last: Error | undefined;
  let lastKind: HttpErrorKind | undefined;
  for (let i = 0; i < plan.attempts; i++) {
    try {
      return await action();
    } catch (e) {
      const kind = httpErrorKind(e);
      if (kind === null) throw e;
      const error = e as Error;
      if (!isRetryableKind(kind)) throw new SubtitleProviderError(plan.provider, error.message || String(error), error.cause);
      last = error;
      lastKind = kind;
      if (i + 1 < plan.attempts) await plan.sleep(plan.waitAfter(i));
    }
  }
  throw new SubtitleProviderError(plan.provider, plan.exhausted(last, lastKind), last);
}

/** "Network unreachable: " with the last error's text. */
export function networkUnreachable(last: Error | undefined): string {
  return `Network unreachable: ${last ? errorText(last) : 'unknown'}`;
}

/**
 * An address that a provider's answer supplies is fetched only over http or https. The address
 * itself stays out of the message: it may carry a key.
 */
export function checkAnswerAddress(provider: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SubtitleProviderError(provider, 'download address is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SubtitleProviderError(provider, `download address uses ${url.protocol.slice(0, 20)} instead of http or https`);
  }
  return url.toString();
}

/**
 * The body of an answer, unpacked when the server compressed it (we ask for gzip and deflate).
 * It is unpacked in small pieces and more than `kMaxDownloadBytes` fails within one piece: a
 * compressed answer must not grow without bound, nor be inflated whole before it is measured.
 */
export function responseBytes(response: HttpResponse): Uint8Array {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity' || response.body.length === 0) return response.body;
  if (encoding !== 'gzip' && encoding !== 'x-gzip' && encoding !== 'deflate') {
    throw new Error(`The answer uses the unsupported content encoding ${encoding.slice(0, 40)}`);
  }
  try {
    return inflateBounded(response.body, 'any', kMaxDownloadBytes);
  } catch (e) {
    if (e instanceof UnpackLimitError) throw new Error(`The answer unpacks to more than ${kMaxDownloadBytes} bytes`);
    throw new Error(`The compressed answer is damaged: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/** The answer's body as text (UTF-8, U+FFFD for bad bytes). */
export function bodyText(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(responseBytes(response));
}

/** The answer's body parsed as JSON, or `undefined` when it is not JSON. */
export function tryBodyJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(bodyText(response)) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON text value, or undefined when it is absent or of another type. */
export function jsonText(object: Record<string, unknown>, key: string): string | undefined {
  const v = object[key];
  return typeof v === 'string' ? v : undefined;
}

/** A JSON number, or undefined when it is absent or of another type. */
export function jsonNumber(object: Record<string, unknown>, key: string): number | undefined {
  const v = object[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A JSON list; absent gives an empty list, another type fails as the answer is malformed. */
export function jsonList(object: Record<string, unknown>, key: string): unknown[] {
  const v = object[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" in the answer is not a list`);
  return v;
}

/** Whether the lower-cased name ends in a subtitle file's suffix. */
export function hasSubtitleSuffix(name: string): boolean {
  const lower = name.toLowerCase();
  return kSubtitleSuffixes.some((s) => lower.endsWith(s));
}

/**
 * The first subtitle file of a ZIP archive, in archive order. Entry names are only compared,
 * never used as paths. An entry over the unpacked limit makes the archive a damaged one.
 */
export function firstSubtitleInZip(bytes: Uint8Array, noneFound: () => Error): Uint8Array {
  const reader = ZipReader.open(bytes);
  const entry = reader.entries.find((e) => e.isFile && hasSubtitleSuffix(e.name));
  if (!entry) throw noneFound();
  return reader.bytesOf(entry, { maxBytes: kMaxUnpackedBytes });
}

// A value this short would garble every text it is masked in, and no service issues such keys.
const kMinMaskedLength = 4;

/** `text` with every secret, plain or percent-encoded, masked. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length < kMinMaskedLength) continue;
    for (const form of new Set([s, encodeURIComponent(s), new URLSearchParams({ k: s }).toString().slice(2)])) {
      out = out.split(form).join('***');
    }
  }
  return out;
}

/** The same failure with every secret masked in its texts (the cause's too); other errors pass as they are. */
export function redactError(error: unknown, secrets: readonly string[]): unknown {
  if (!secrets.some((s) => s.length >= kMinMaskedLength)) return error;
  if (error instanceof SubtitleProviderError) {
    const message = redact(error.message, secrets);
    const cause = error.cause === undefined ? undefined : redactError(error.cause, secrets);
    if (message === error.message && cause === error.cause) return error;
    return new SubtitleProviderError(error.provider, message, cause);
  }
  if (error instanceof Error) {
    const message = redact(error.message, secrets);
    if (message === error.message) return error;
    const copy = new Error(message);
    Object.defineProperty(copy, 'name', { value: error.name });
    const kind = (error as { kind?: unknown }).kind;
    if (kind !== undefined) Object.defineProperty(copy, 'kind', { value: kind, enumerable: true });
    return copy;
  }
  return error;
}

/** Runs `action` and hands on its failure with every secret masked in its texts. */
export async function maskingSecrets<T>(secrets: readonly string[], action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (e) {
    throw redactError(e, secrets);
  }
}
