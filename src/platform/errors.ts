export type PlatformErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'too-large'
  | 'invalid-path'
  | 'invalid-argument'
  | 'unknown-facility'
  | 'unknown-method'
  | 'unavailable'
  | 'disconnected'
  | 'refused'
  | 'io'
  | 'timeout'
  | 'failed';

/** An error of a platform facility. Its code survives the bridge, so `.code` checks work on both sides. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode | string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** What crosses the bridge for an error. */
export interface WireError {
  name: string;
  code: string;
  message: string;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, code: typeof code === 'string' ? code : 'failed', message: error.message };
  }
  return { name: 'Error', code: 'failed', message: String(error) };
}

/** Rebuilds an error that came over the bridge as the class the page expects. */
export function fromWireError(e: WireError): Error {
  if (e.name === 'HttpError') {
    const err = new PlatformError(e.code, e.message);
    Object.defineProperty(err, 'name', { value: 'HttpError' });
    // HttpError cannot be imported here (it extends this class), so its kind is restored by hand.
    Object.defineProperty(err, 'kind', { value: e.code, enumerable: true });
    return err;
  }
  return new PlatformError(e.code, e.message);
}
