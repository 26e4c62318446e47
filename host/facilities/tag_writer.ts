import { constants as fsc, promises as fs } from 'node:fs';
import path from 'node:path';
import type * as Taglib from 'node-taglib-sharp';
import type { Id3v2Tag, InfoTag as RiffInfoTag } from 'node-taglib-sharp';
import { z } from 'zod';
import { PlatformError } from '../../src/platform/contract/errors';
import type { AudioTagChanges, AudioTagText, TagWriter } from '../../src/platform/contract/tags';
import { kTagValueSeparator } from '../../src/platform/contract/tags';
import type { FacilityDef } from '../bridge/facility';
import { method } from '../bridge/facility';
import { checkedPath, fileError, ownTempPath, syncDir } from './files';
import { TagWriteJournal } from './tag_writer_journal';
import { applyFieldChanges } from './tag_writer_fields';
import { copyUserXattrs } from './xattrs';

// The library takes some 400 ms to load: it loads with the first write, not with the host.
let T: typeof Taglib;
let _loading: Promise<void> | null = null;
function _loadTaglib(): Promise<void> {
  _loading ??= import('node-taglib-sharp').then((m) => {
    T = m;
    // An MP3 without tags gets an ID3v2 tag only; an ID3v1 trailer the file did not have is not added.
    T.MpegAudioFileSettings.defaultTagTypes = T.TagTypes.Id3v2;
    // A genre is written as typed, not as the number of an ID3v1 genre that some readers show as such.
    T.Id3v2Settings.useNumericGenres = false;
  });
  return _loading;
}

export interface HostTagWriterOptions {
  /**
   * A folder of the app's own where each write in flight notes the file and the copy it makes, so
   * that a start after a crash can remove the copies left beside the user's files.
   */
  journalDir?: string;
  log?: (message: string) => void;
}

/** What a write made of a file it saw when it began: a later look that differs means another program wrote it. */
function _sameFile(a: { size: bigint; mtimeNs: bigint; ino: bigint; dev: bigint }, b: typeof a): boolean {
  return a.size === b.size && a.mtimeNs === b.mtimeNs && a.ino === b.ino && a.dev === b.dev;
}

/**
 * Writes audio tags through node-taglib-sharp. The edit is made on a copy beside the file (with
 * the file's mode and its user attributes), which is synced and renamed over it, so a failure at
 * any step leaves the original as it was. Writes to one file run one after another.
 */
export class HostTagWriter implements TagWriter {
  private readonly _queues = new Map<string, Promise<void>>();
  private readonly _journal: TagWriteJournal | null;
  // The start's listing of notes left by an earlier run, which a note of this run must not join.
  private _listed: Promise<void> = Promise.resolve();

  constructor(private readonly _options: HostTagWriterOptions = {}) {
    this._journal = _options.journalDir ? new TagWriteJournal(_options.journalDir, _options.log) : null;
  }

  async write(p: string, changes: AudioTagChanges): Promise<void> {
    const file = checkedPath(p);
    // A link is written through to its target, so the link itself stays a link.
    const real = await fs.realpath(file).catch((e: unknown) => {
      throw fileError(e, file);
    });
    await _loadTaglib();
    const before = this._queues.get(real) ?? Promise.resolve();
    const run = before.then(() => this._write(real, changes));
    const tail = run.catch(() => {});
    this._queues.set(real, tail);
    void tail.then(() => {
      if (this._queues.get(real) === tail) this._queues.delete(real);
    });
    return run;
  }

  /**
   * Removes the copies that writes cut short by a crash left beside their files: only those the
   * journal names with their original, each beside its original under the name derived from it.
   * Run at start; it lists the notes before any write of this run makes one, and writes wait for
   * that listing only, not for the removals.
   */
  removeLeftCopies(): Promise<number> {
    if (!this._journal) return Promise.resolve(0);
    const journal = this._journal;
    const listed = journal.list();
    this._listed = listed.then(() => {});
    return listed.then((notes) => journal.removeLeft(notes));
  }

  private async _write(file: string, changes: AudioTagChanges): Promise<void> {
    const name = path.basename(file);
    const stat = await fs.stat(file, { bigint: true }).catch((e: unknown) => {
      throw fileError(e, file);
    });
    if (!stat.isFile()) throw new PlatformError('invalid-argument', `Unsupported format: not a regular file: ${file}`);
    // Renaming over a file the user may not write would slip past its read-only mode.
    await fs.access(file, fsc.W_OK).catch((e: unknown) => {
      throw fileError(e, file);
    });
    // A new copy renamed into place would part this name from the file's other names.
    if (stat.nlink > 1n) {
      const others = stat.nlink === 2n ? 'another hard link' : `${stat.nlink - 1n} other hard links`;
      throw new PlatformError(
        'refused',
        `${name} has ${others}: its tags are not written, so that every name keeps the same file`,
      );
    }
    const dir = path.dirname(file);
    const tmp = ownTempPath(file, { keepExtension: true });
    await this._listed;
    const done = await this._journal?.note(file, tmp).catch((e: unknown) => {
      throw fileError(e, this._options.journalDir ?? dir);
    });
    try {
      await fs.copyFile(file, tmp, fsc.COPYFILE_EXCL).catch((e: unknown) => {
        throw fileError(e, dir);
      });
      try {
        copyUserXattrs(file, tmp);
      } catch (e) {
        throw new PlatformError('io', `Tag write failed for ${name}: its extended attributes could not be kept (${_detail(e)})`, {
          cause: e,
        });
      }
      _applyTo(tmp, path.extname(file), changes, file);
      await _syncFile(tmp);
      // Bytes another program wrote since the copy was taken would be lost to the rename.
      const now = await fs.stat(file, { bigint: true }).catch((e: unknown) => {
        throw fileError(e, file);
      });
      if (!_sameFile(stat, now)) {
        throw new PlatformError(
          'refused',
          `${name} changed while its tags were written (another program wrote to it), so nothing was written`,
        );
      }
      await fs.rename(tmp, file).catch((e: unknown) => {
        throw fileError(e, file);
      });
      // The rename is on disk before its note goes.
      await syncDir(dir);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
    } finally {
      await done?.().catch(() => {});
    }
  }
}

async function _syncFile(p: string): Promise<void> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(p, 'r+');
    await handle.sync();
  } catch (e) {
    throw fileError(e, p);
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Edits the tags of `tmp` in place; errors name `original`, which is what the caller knows. */
function _applyTo(tmp: string, ext: string, changes: AudioTagChanges, original: string): void {
  const name = path.basename(original);
  let tagFile: Taglib.File;
  try {
    tagFile = T.File.createFromPath(tmp, `taglib/${ext.slice(1).toLowerCase()}`, T.ReadStyle.Average);
  } catch (e) {
    if (/^unsupported format/i.test(_detail(e))) {
      throw new PlatformError('invalid-argument', `Unsupported format: ${name} takes no tags here`, { cause: e });
    }
    // Anything but a file-system failure while parsing means the content is not what its name says.
    const errno = (e as NodeJS.ErrnoException | null)?.code;
    if (typeof errno === 'string' || e instanceof PlatformError) throw _libraryError(e, name);
    throw new PlatformError('invalid-argument', `Unsupported format: ${name} could not be parsed (${_detail(e)})`, { cause: e });
  }
  try {
    // Pictures, documents and the like open too; only files that carry sound take audio tags.
    if ((tagFile.properties?.mediaTypes ?? T.MediaTypes.None) & T.MediaTypes.Audio) {
      // AIFF files get new ID3 tags as version 2.2, whose frames many readers skip; 2.3 is read everywhere.
      const id3 = tagFile.getTag(T.TagTypes.Id3v2, false) as Id3v2Tag | undefined;
      if (id3 && id3.version < 3) id3.version = 3;
      const info = _riffInfoItems(tagFile);
      applyFieldChanges(T, tagFile, changes);
      if (info) _mirrorRiffInfo(tagFile, info, changes);
    } else {
      throw new PlatformError('invalid-argument', `Unsupported format: no audio in ${name}`);
    }
    if (tagFile.isPossiblyCorrupt) {
      throw new PlatformError(
        'invalid-argument',
        `Unsupported format: ${name} looks damaged (${tagFile.corruptionReasons.join('; ')})`,
      );
    }
    tagFile.save();
  } catch (e) {
    throw _libraryError(e, name);
  } finally {
    tagFile.dispose();
  }
}

// RIFF INFO items that the library and the readers map differently: the library keeps the album
// in "DIRC" and the album artist in "IART", where readers take "IPRD" as the album and "IART" as
// the artist. Left alone, an edited WAV would read back with its old album or the wrong artist.
const _RIFF_KEPT = ['IART', 'ISTR', 'DIRC'] as const;

function _riffInfoItems(tagFile: Taglib.File): Map<string, string[]> | null {
  const info = tagFile.getTag(T.TagTypes.RiffInfo, false) as RiffInfoTag | undefined;
  if (!info) return null;
  return new Map(_RIFF_KEPT.map((id) => [id, info.getValuesAsStrings(id)]));
}

function _mirrorRiffInfo(tagFile: Taglib.File, before: Map<string, string[]>, c: AudioTagChanges): void {
  const info = tagFile.getTag(T.TagTypes.RiffInfo, false) as RiffInfoTag | undefined;
  if (!info) return;
  const set = (id: string, values: string[]) =>
    info.setValuesFromStrings(id, values.length > 0 ? values : (undefined as unknown as string[]));
  for (const id of _RIFF_KEPT) set(id, before.get(id) ?? []);
  // An INFO item holds one text.
  const one = (v: AudioTagText | null): string[] => {
    const all = v === null ? [] : typeof v === 'string' ? [v] : [...v];
    return all.length > 0 ? [all.join(kTagValueSeparator)] : [];
  };
  if (c.artist !== undefined) set('IART', one(c.artist));
  if (c.album !== undefined) set('IPRD', one(c.album));
  if (c.trackNumber !== undefined) set('ITRK', c.trackNumber ? [String(c.trackNumber)] : []);
}

function _detail(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Maps the library's failures to platform codes; the messages keep the words callers sort by. */
function _libraryError(e: unknown, name: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const detail = _detail(e);
  if (e instanceof T.CorruptFileError || /^corrupt/i.test(detail)) {
    return new PlatformError('invalid-argument', `Unsupported format: ${name} looks damaged (${detail})`, { cause: e });
  }
  if (/^unsupported format|^not supported|^not implemented/i.test(detail)) {
    return new PlatformError('invalid-argument', `Unsupported format: ${name} takes no tags here`, { cause: e });
  }
  const errno = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof errno === 'string') return fileError(e, name);
  return new PlatformError('io', `Tag write failed for ${name}: ${detail}`, { cause: e });
}

const _one = z.string().max(64 * 1024);
const _text = z
  .union([_one, z.array(_one).max(64)])
  .nullable()
  .optional();
const _int = z.number().int().min(0).max(0xffff_ffff).nullable().optional();
const _changes = z
  .object({
    title: _text,
    artist: _text,
    album: _text,
    albumArtist: _text,
    genre: _text,
    year: _int,
    trackNumber: _int,
    trackTotal: _int,
    discNumber: _int,
    discTotal: _int,
    beatsPerMinute: _int,
    lyrics: z
      .string()
      .max(1024 * 1024)
      .nullable()
      .optional(),
    pictures: z
      .array(z.object({ mimeType: z.string().min(1).max(100), data: z.instanceof(Uint8Array) }))
      .max(32)
      .nullable()
      .optional(),
  })
  .strict();

/** The tag writer as the bridge serves it; the path comes from the page and is checked first. */
export function tagWriterFacility(writer: TagWriter): FacilityDef {
  return {
    name: 'tagWriter',
    methods: {
      write: method(z.tuple([z.string().min(1), _changes]), (_ctx, p, c) => writer.write(checkedPath(p), c)),
    },
  };
}
