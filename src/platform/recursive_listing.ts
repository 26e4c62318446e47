import type { DirEntry, Files } from './contract/files';

/**
 * Every entry under `dir`, depth first: each folder's entries in listing order, a subfolder's
 * contents right after the subfolder itself. Links are yielded as links and never followed, so a
 * link cannot lead the walk in a circle. A folder that cannot be listed fails the walk at that
 * point; what was yielded before stays with the caller.
 */
export async function* listRecursive(files: Files, dir: string): AsyncGenerator<DirEntry, void, undefined> {
  for (const entry of await files.list(dir)) {
    yield entry;
    if (entry.kind === 'directory') yield* listRecursive(files, entry.path);
  }
}
