// Path texts as the storage code handles them: "/"-separated, the way every platform here names files.
import { isAudioFile, isVideoFile } from './media_source';

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** Resolves repeated separators, "." and ".." segments, and drops a trailing separator. */
export function normalizePath(path: string): string {
  const absolute = isAbsolutePath(path);
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = out.join('/');
  if (absolute) return '/' + joined;
  return joined === '' ? '.' : joined;
}

/** `rel` against `base`; an absolute `rel` stays itself. Not normalised. */
export function joinPaths(base: string, rel: string): string {
  if (isAbsolutePath(rel) || base === '') return rel;
  return base.endsWith('/') ? base + rel : `${base}/${rel}`;
}

/** The folder holding `path` ("/" for a top-level entry and for "/" itself). */
export function parentPath(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return '.';
  if (slash === 0) return '/';
  return trimmed.slice(0, slash);
}

/** The last component; a trailing separator is ignored ("" for "/"). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? trimmed : trimmed.slice(slash + 1);
}

/** `path` without its file name's last extension (from the name's last "." on); a name without "." stays whole. */
export function withoutExtension(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash ? path.slice(0, dot) : path;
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
  const x = baseName(a).toLowerCase();
  const y = baseName(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
