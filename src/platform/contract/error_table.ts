import { MissingPluginException } from './channels';
import type { PlatformErrorCode, WireError } from './errors';
import { PlatformError, ProgrammingFault, isPlatformErrorCode } from './errors';
import { FileError } from './files';
import type { HttpErrorKind } from './http';
import { HttpError } from './http';

/**
 * The one table of errors that cross the bridge: each class by name, how its detail is written
 * and how it is rebuilt. Both bindings end with the same class, code, message and detail.
 */
interface _Entry {
  detail?: (e: Error) => string | undefined;
  rebuild: (code: PlatformErrorCode, message: string, detail: string | undefined) => Error;
}

const _table: Record<string, _Entry> = {
  PlatformError: { rebuild: (code, message) => new PlatformError(code, message) },
  ProgrammingFault: { rebuild: (_code, message) => new ProgrammingFault(message) },
  HttpError: {
    detail: (e) => (e as HttpError).kind,
    rebuild: (code, message, detail) => new HttpError(_httpKind(detail ?? code), message),
  },
  FileError: {
    detail: (e) => (e as FileError).errno,
    rebuild: (code, message, detail) => new FileError(code, message, detail),
  },
  MissingPluginException: {
    rebuild: (code, message) => new MissingPluginException(message, code === 'unknown-facility' ? code : 'unknown-method'),
  },
};

const _HTTP_KINDS: ReadonlySet<string> = new Set<HttpErrorKind>([
  'handshake',
  'socket',
  'connect-timeout',
  'receive-timeout',
  'connection',
  'cancelled',
  'too-large',
  'other',
]);

function _httpKind(value: string): HttpErrorKind {
  return _HTTP_KINDS.has(value) ? (value as HttpErrorKind) : 'other';
}

// Faults of the language itself: a bug, whichever side it happened on.
const _FAULTS = new Set(['TypeError', 'RangeError', 'ReferenceError']);

/** Node's system error codes, sorted into the closed set. */
function _systemCode(errno: string): PlatformErrorCode {
  if (errno === 'ENOENT') return 'not-found';
  if (errno === 'EACCES' || errno === 'EPERM') return 'permission-denied';
  return 'io';
}

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'PlatformError', code: 'failed', message: String(error) };
  const entry = Object.hasOwn(_table, error.name) ? _table[error.name] : undefined;
  const code = (error as { code?: unknown }).code;
  if (entry && isPlatformErrorCode(code)) {
    const detail = entry.detail?.(error);
    const wire: WireError = { name: error.name, code, message: error.message };
    if (detail !== undefined) wire.detail = detail;
    return wire;
  }
  if (_FAULTS.has(error.name))
    return { name: 'ProgrammingFault', code: 'programming-fault', message: `${error.name}: ${error.message}` };
  if (isPlatformErrorCode(code)) return { name: 'PlatformError', code, message: error.message };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code))
    return { name: 'FileError', code: _systemCode(code), message: error.message, detail: code };
  return { name: 'PlatformError', code: 'failed', message: error.message };
}

/** Rebuilds an error that came over the bridge as the class the other side threw. */
export function fromWireError(e: WireError): Error {
  const code: PlatformErrorCode = isPlatformErrorCode(e.code) ? e.code : 'failed';
  const entry = Object.hasOwn(_table, e.name) ? _table[e.name] : undefined;
  return (entry ?? _table.PlatformError!).rebuild(code, e.message, e.detail);
}
