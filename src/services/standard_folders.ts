import { joinPaths, normalizePath } from '../core/posix_path';
import type { Files } from '../platform/contract/files';
import type { Folders, StandardFolder } from '../platform/contract/folders';

export interface StandardFolderDeps {
  files: Files;
  folders: Folders;
}

/** Where a standard folder was found; `ownName` when it is the folder of that very name. */
export interface FoundFolder {
  readonly path: string;
  readonly ownName: boolean;
}

/** Whether `path` is a folder; a status that fails counts as no folder. */
export async function isFolder(files: Files, path: string): Promise<boolean> {
  try {
    return (await files.stat(path))?.kind === 'directory';
  } catch {
    return false;
  }
}

/**
 * The folder a storage base holds for a standard name: the folder of that very name when there
 * is one; else, on the internal storage, the platform's folder of that role (a desktop's Videos
 * for Movies); null when neither is a folder.
 */
export async function findStandardFolder(
  deps: StandardFolderDeps,
  base: string,
  name: StandardFolder,
): Promise<FoundFolder | null> {
  const own = joinPaths(base, name);
  if (await isFolder(deps.files, own)) return { path: own, ownName: true };
  try {
    if (normalizePath(await deps.folders.internalStorageRoot()) !== normalizePath(base)) return null;
    const other = normalizePath(await deps.folders.standardFolder(name));
    if (other !== normalizePath(own) && (await isFolder(deps.files, other))) return { path: other, ownName: false };
  } catch {
    // The platform names no other folder: the plain name is all there is.
  }
  return null;
}
