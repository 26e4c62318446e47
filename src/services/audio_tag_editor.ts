import { PlatformError } from '../platform/contract/errors';
import type { Files } from '../platform/contract/files';
import type { Permissions } from '../platform/contract/permissions';
import {
  kTagValueSeparator,
  type AudioTagChanges,
  type AudioTags,
  type TagReader,
  type TagWriter,
} from '../platform/contract/tags';

/** The editable tags of one file; every field may be absent. */
export interface AudioTagSnapshot {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly albumArtist?: string;
  readonly year?: number;
  readonly genre?: string;
  readonly trackNumber?: number;
  readonly discNumber?: number;
}

export type AudioTagWriteResult = 'success' | 'permissionDenied' | 'fileNotWritable' | 'formatUnsupported' | 'unknownError';

/** A write the host declined for a reason of its own, which the user is told in the host's words. */
export interface AudioTagWriteRefusal {
  readonly refused: string;
}

export interface AudioTagEditorDeps {
  files: Files;
  permissions: Permissions;
  tags: TagReader;
  tagWriter: TagWriter;
}

function _emptyToNull(text: string | undefined): string | null {
  const t = text?.trim() ?? '';
  return t.length > 0 ? t : null;
}

const _kTextFields = ['title', 'artist', 'album', 'albumArtist', 'genre'] as const;

/** Whether the form showed this field as the file's several values joined into one text. */
function _showedSeveral(field: (typeof _kTextFields)[number], shown: AudioTagSnapshot | undefined, file: AudioTags): boolean {
  if (field === 'genre' || !shown?.[field]?.includes(kTagValueSeparator)) return false;
  return file.severalValues.includes(field) || (field === 'artist' && file.performers.length > 1);
}

/** An edit of several values joined by the separator, taken apart again. */
function _split(text: string): string | string[] {
  const parts = text
    .split(kTagValueSeparator)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  return parts.length === 1 ? parts[0]! : parts;
}

/** The writer's own failures, by code; anything else counts as a file that can't be written. */
function _classify(error: unknown): AudioTagWriteResult | AudioTagWriteRefusal {
  const code = error instanceof PlatformError ? error.code : null;
  switch (code) {
    case 'refused':
      return { refused: (error as PlatformError).message };
    case 'permission-denied':
      return 'permissionDenied';
    case 'invalid-argument':
      return 'formatUnsupported';
    case 'io':
      return 'unknownError';
    default:
      // not-found (the file went away), a lost connection, or a failure outside the writer
      return 'fileNotWritable';
  }
}

/** Reads and writes the common tags of one audio file, and asks for the access that writing needs. */
export class AudioTagEditor {
  private _eagerAsked = false;

  constructor(private readonly _deps: AudioTagEditorDeps) {}

  /** Whether the app may write to the user's files; `eager` asks at most once per run. */
  async ensureWritePermission(options: { eager?: boolean } = {}): Promise<boolean> {
    if (options.eager) {
      if (this._eagerAsked) return true;
      this._eagerAsked = true;
    }
    try {
      const perms = this._deps.permissions;
      if ((await perms.status('manageExternalStorage')) === 'granted') return true;
      if ((await perms.request('manageExternalStorage')) === 'granted') return true;
      if ((await perms.status('storage')) !== 'granted') await perms.request('storage');
      return (await perms.status('storage')) === 'granted';
    } catch {
      return false;
    }
  }

  /** The file's editable tags; null when it has no tag or can't be read. */
  async read(path: string): Promise<AudioTagSnapshot | null> {
    try {
      const t = await this._deps.tags.read(path, { pictures: false });
      if (!t) return null;
      return {
        title: t.title,
        artist: t.artist,
        album: t.album,
        albumArtist: t.albumArtist,
        year: t.year,
        genre: t.genres.find((g) => g.trim().length > 0),
        trackNumber: t.trackNumber,
        discNumber: t.discNumber,
      };
    } catch {
      return null;
    }
  }

  /**
   * Writes the snapshot's fields. Only those fields are sent, so pictures, lyrics, totals and
   * every other frame stay as the file has them. With `shown` (what the form showed before the
   * user typed), a field the user left as shown is not sent either: the file keeps its own values
   * of it exactly, several values, numbers as written, or no such field at all. A write the host
   * refuses (other hard links, another program writing meanwhile) answers the host's reason.
   * Callers ask for permission first.
   */
  async write(
    path: string,
    snapshot: AudioTagSnapshot,
    shown?: AudioTagSnapshot,
  ): Promise<AudioTagWriteResult | AudioTagWriteRefusal> {
    const { files, tags, tagWriter } = this._deps;
    try {
      if ((await files.stat(path))?.kind !== 'file') return 'fileNotWritable';
    } catch {
      return 'fileNotWritable';
    }
    // A file whose tags can't be read is not written: the edit would be made blind.
    const current = await tags.read(path, { pictures: false }).catch(() => null);
    if (!current) return this._unreadable(path);
    const changes: AudioTagChanges = {};
    for (const field of _kTextFields) {
      const value = _emptyToNull(snapshot[field]);
      if (shown && value === _emptyToNull(shown[field])) continue;
      changes[field] = value !== null && _showedSeveral(field, shown, current) ? _split(value) : value;
    }
    for (const field of ['year', 'trackNumber'] as const) {
      if (!shown || snapshot[field] !== shown[field]) changes[field] = snapshot[field] ?? null;
    }
    if (snapshot.discNumber !== undefined) changes.discNumber = snapshot.discNumber;
    if (Object.keys(changes).length === 0) return 'success';
    try {
      await tagWriter.write(path, changes);
      return 'success';
    } catch (e) {
      return _classify(e);
    }
  }

  // The reader answers null for any failure; a byte read tells a locked file from one it can't parse.
  private async _unreadable(path: string): Promise<AudioTagWriteResult> {
    try {
      await this._deps.files.readBytes(path, { start: 0, end: 1 });
      return 'formatUnsupported';
    } catch (e) {
      return e instanceof PlatformError && e.code === 'permission-denied' ? 'permissionDenied' : 'fileNotWritable';
    }
  }
}
