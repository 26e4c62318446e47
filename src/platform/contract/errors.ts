/**
 * Every code a platform error can carry; the set is closed, so a check on `.code` can name them all.
 * The HTTP codes are the kinds of `HttpError`.
 */
export const PLATFORM_ERROR_CODES = [
  'not-found',
  'permission-denied',
  'too-large',
  'invalid-path',
  'invalid-argument',
  'unknown-facility',
  'unknown-method',
  'unavailable',
  'disconnected',
  'refused',
  'io',
  'timeout',
  'cancelled',
  'failed',
  // A call the code should never have made (a bug on one side or the other), never the user's doing.
  'programming-fault',
  // HTTP transport failures.
  'handshake',
  'socket',
  'connect-timeout',
  'receive-timeout',
  'connection',
  'other',
] as const;

export type PlatformErrorCode = (typeof PLATFORM_ERROR_CODES)[number];

const _codes: ReadonlySet<string> = new Set(PLATFORM_ERROR_CODES);

export function isPlatformErrorCode(code: unknown): code is PlatformErrorCode {
  return typeof code === 'string' && _codes.has(code);
}

/** An error of a platform facility. Its code survives the bridge, so `.code` checks work on both sides. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    Object.defineProperty(this, 'name', { value: 'PlatformError', configurable: true, writable: true });
  }
}

/**
 * A fault in the code rather than in the world: a call with a value no caller should pass, a
 * state that cannot occur. Code "programming-fault"; never retried, never shown as the user's doing.
 */
export class ProgrammingFault extends PlatformError {
  constructor(message: string, options?: ErrorOptions) {
    super('programming-fault', message, options);
    Object.defineProperty(this, 'name', { value: 'ProgrammingFault' });
  }
}

/** What crosses the bridge for an error: its class name, code, message and the class's own detail. */
export interface WireError {
  name: string;
  code: string;
  message: string;
  /** The HTTP error's kind, a file error's errno. */
  detail?: string;
}
