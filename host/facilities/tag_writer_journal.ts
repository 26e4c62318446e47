import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { readOwnText } from '../own_file';
import { isCopyNameOf, syncDir } from './files';

/** The largest note a write makes is two paths in JSON; anything bigger is not one of ours. */
export const kMaxJournalNoteBytes = 4096;

// Notes handled at once at start: enough to hide each file operation's latency, few enough to
// leave the thread pool to the host's own first calls.
const kCleanupInFlight = 16;

// The notes of an older form named in the log one by one; past this, a count says the rest.
const kNamedOldNotes = 5;

type Note =
  { kind: 'pair'; original: string; copy: string } | { kind: 'copy-only'; copy: string } | { kind: 'unusable'; why: string };

function _parse(text: string): Note {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unusable', why: 'it is not JSON' };
  }
  const { original, copy } = (value ?? {}) as { original?: unknown; copy?: unknown };
  const abs = (p: unknown): p is string => typeof p === 'string' && path.isAbsolute(p) && !p.includes('\0');
  if (abs(original) && abs(copy)) return { kind: 'pair', original, copy };
  if (original === undefined && abs(copy)) return { kind: 'copy-only', copy };
  return { kind: 'unusable', why: 'it names no original and copy' };
}

/**
 * Where each tag write in flight notes the original file and the copy it makes beside it, so that
 * a start after a crash can remove the copies left beside the user's files, and nothing else.
 */
export class TagWriteJournal {
  constructor(
    private readonly _dir: string,
    private readonly _log: (message: string) => void = () => {},
  ) {}

  /** Notes the copy before it exists; the answer removes the note once the copy is gone. */
  async note(original: string, copy: string): Promise<() => Promise<void>> {
    await fs.mkdir(this._dir, { recursive: true, mode: 0o700 });
    const note = path.join(this._dir, `${randomBytes(8).toString('hex')}.json`);
    const handle = await fs.open(note, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify({ original, copy }));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDir(this._dir);
    return () => fs.rm(note, { force: true });
  }

  /**
   * The notes present now, each handled by `removeLeft`. Taken before any write of this run
   * makes a note, so that a copy in the making is never taken for one a crash left.
   */
  async list(): Promise<string[]> {
    try {
      return (await fs.readdir(this._dir)).map((name) => path.join(this._dir, name));
    } catch {
      return [];
    }
  }

  /**
   * Removes the copies that `notes` name, where the note is a regular file of ours and the copy
   * sits beside its original under the name derived from it; then the note goes. A note of the
   * older form (the copy alone) is kept and logged; one that can't be read is logged and left.
   */
  async removeLeft(notes: readonly string[]): Promise<number> {
    let removed = 0;
    const oldForm: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < notes.length) {
        const notePath = notes[next++]!;
        const outcome = await this._handle(notePath);
        if (outcome === 'removed') removed++;
        else if (outcome === 'old-form') oldForm.push(notePath);
      }
    };
    await Promise.all(Array.from({ length: Math.min(kCleanupInFlight, notes.length) }, worker));
    if (oldForm.length > 0) {
      const named = oldForm.slice(0, kNamedOldNotes).join(', ');
      const more = oldForm.length > kNamedOldNotes ? ` and ${oldForm.length - kNamedOldNotes} more` : '';
      this._log(
        `tags: kept ${oldForm.length} note(s) of an older form that name a copy without its original, not acted on: ${named}${more}`,
      );
    }
    if (removed > 0) this._log(`tags: removed ${removed} copy(ies) left by writes that a crash cut short`);
    return removed;
  }

  private async _handle(notePath: string): Promise<'removed' | 'old-form' | 'dropped' | 'skipped'> {
    let text: string | null;
    try {
      // Not through a link, not blocking on a FIFO, not a folder, and never more than a note holds.
      text = await readOwnText(notePath, kMaxJournalNoteBytes);
    } catch (e) {
      this._log(`tags: the note ${notePath} of an unfinished write is skipped: ${e instanceof Error ? e.message : String(e)}`);
      return 'skipped';
    }
    if (text === null) return 'skipped';
    const note = _parse(text);
    if (note.kind === 'copy-only') return 'old-form';
    let removed = false;
    if (note.kind === 'unusable') {
      this._log(`tags: the note ${notePath} of an unfinished write is dropped: ${note.why}`);
    } else if (path.dirname(note.copy) !== path.dirname(note.original) || !isCopyNameOf(note.original, note.copy)) {
      this._log(
        `tags: the note ${notePath} names ${note.copy}, which is no copy of ${note.original}; it is dropped and the file left alone`,
      );
    } else {
      const st = await fs.lstat(note.copy).catch(() => null);
      if (st?.isFile())
        removed = await fs.unlink(note.copy).then(
          () => true,
          () => false,
        );
    }
    await fs.rm(notePath, { force: true }).catch(() => {});
    return removed ? 'removed' : 'dropped';
  }
}
