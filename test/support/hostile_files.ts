import { execFileSync } from 'node:child_process';
import { mkdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';

/** What someone may put where the host expects one of its own small files. */
export type HostilePlacement = 'fifo' | 'link to /dev/zero' | 'huge file' | 'folder';

export const HOSTILE_PLACEMENTS: readonly HostilePlacement[] = ['fifo', 'link to /dev/zero', 'huge file', 'folder'];

/** A sparse file this large costs no disk, and is far beyond what any own file may be. */
export const HUGE_FILE_BYTES = 300 * 1024 * 1024;

/** Puts `placement` at `file`, replacing what was there. */
export async function plantHostile(file: string, placement: HostilePlacement): Promise<void> {
  await rm(file, { recursive: true, force: true });
  switch (placement) {
    case 'fifo':
      execFileSync('mkfifo', ['-m', '600', file]);
      return;
    case 'link to /dev/zero':
      await symlink('/dev/zero', file);
      return;
    case 'huge file':
      await writeFile(file, '');
      await truncate(file, HUGE_FILE_BYTES);
      return;
    case 'folder':
      await mkdir(file);
      return;
  }
}
