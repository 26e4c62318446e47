import { isAudioFile, isVideoFile } from '../core/media_source';

/** The last component of a path ("" for the root); a trailing separator is ignored. */
export function lastPathComponent(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.length === 0 ? '' : parts[parts.length - 1];
}

/** Joins a folder and a relative path with one separator. */
export function joinPath(base: string, rel: string): string {
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${b}/${rel}`;
}

/**
 * Whether a listed file name is a media file. The extension starts at the name's last dot; a
 * name whose only dot is its first character (".mp4") has none.
 */
export function isMediaFileName(name: string): boolean {
  if (name.lastIndexOf('.') <= 0) return false;
  return isVideoFile(name) || isAudioFile(name);
}

/** Orders by the lower-cased last path component in plain code-unit order. */
export function compareByLowerName(a: string, b: string): number {
  const x = lastPathComponent(a).toLowerCase();
  const y = lastPathComponent(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const _permissionCodes = new Set(['EACCES', 'EPERM', 'permission-denied']);

/** A failure for lack of access: by its error code, or by the word in its text. */
export function isPermissionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; errno?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object') {
    if (typeof e.code === 'string' && _permissionCodes.has(e.code)) return true;
    if (typeof e.errno === 'string' && _permissionCodes.has(e.errno)) return true;
  }
  const text = error instanceof Error ? error.message : String(error);
  return text.toLowerCase().includes('permission');
}
