import { ChangeNotifier } from '../../../core/change_notifier';
import type { AudioTrack } from '../../../core/audio_track';
import type { AudioTagEditor, AudioTagSnapshot, AudioTagWriteResult } from '../../../services/audio_tag_editor';

/** The sheet's seven fields, in the order they are shown. */
export const kEditFields = ['title', 'artist', 'album', 'albumArtist', 'genre', 'year', 'trackNumber'] as const;
export type EditField = (typeof kEditFields)[number];

export const kPermissionNeeded =
  'Storage permission needed to edit tags. Open Settings → Apps → Qiv Media → Permissions → enable "All files access".';

const kWriteErrors: Record<Exclude<AudioTagWriteResult, 'success'>, string> = {
  permissionDenied: 'Permission denied while writing. Make sure "All files access" is on for Qiv Media in Settings.',
  fileNotWritable: 'The file is read-only or its folder is locked.',
  formatUnsupported: "This file format doesn't accept tag edits (try MP3 / FLAC / M4A / OGG instead).",
  unknownError: "Couldn't save the changes. Please try again.",
};

/** The numeric fields take digits only, four at most. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 4);
}

/** A field's text as a whole number; none when it reads as none (so an emptied field removes the tag). */
function _wholeNumber(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

export interface EditMetadataDeps {
  editor: Pick<AudioTagEditor, 'read' | 'write' | 'ensureWritePermission'>;
  /** Closes the sheet after a successful save; its opener gets true. */
  closeSaved(): void;
}

/** The edit-metadata sheet of one track: its fields, the file's tags read once, and the save. */
export class EditMetadataSheetState extends ChangeNotifier {
  private readonly _fields: Record<EditField, string>;
  private _loading = true;
  private _saving = false;
  private _error: string | null = null;
  /** What the fields showed once the file was read, before any edit. */
  private _shown: AudioTagSnapshot;

  constructor(
    readonly track: AudioTrack,
    private readonly _deps: EditMetadataDeps,
  ) {
    super();
    this._fields = {
      title: track.title ?? '',
      artist: track.artist ?? '',
      album: track.album ?? '',
      albumArtist: track.albumArtist ?? '',
      // The first genre as the library has it, not trimmed.
      genre: track.genres[0] ?? '',
      year: track.year !== undefined ? String(track.year) : '',
      trackNumber: track.trackNumber !== undefined ? String(track.trackNumber) : '',
    };
    this._shown = this._snapshot();
  }

  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }
  get mounted(): boolean {
    return !this.disposed;
  }
  /** The last component of the track's path. */
  get fileName(): string {
    return this.track.path.slice(this.track.path.lastIndexOf('/') + 1);
  }

  field(name: EditField): string {
    return this._fields[name];
  }

  setField(name: EditField, text: string): void {
    this._fields[name] = name === 'year' || name === 'trackNumber' ? digitsOnly(text) : text;
    this.notifyListeners();
  }

  /** Reads the file's tags once, as the sheet opens; a failed read leaves the library's values. */
  async load(): Promise<void> {
    const tags = await this._deps.editor.read(this.track.path);
    if (!this.mounted) return;
    this._loading = false;
    if (tags) this._takeFileTags(tags);
    this._shown = this._snapshot();
    this.notifyListeners();
  }

  private _takeFileTags(tags: AudioTagSnapshot): void {
    const f = this._fields;
    // The library's own texts win for these four; the file only fills what is empty.
    const fill = (name: EditField, value: string | undefined) => {
      if (f[name] === '' && value !== undefined) f[name] = value;
    };
    fill('title', tags.title);
    fill('artist', tags.artist);
    fill('album', tags.album);
    fill('genre', tags.genre);
    if (tags.albumArtist !== undefined) f.albumArtist = tags.albumArtist;
    if (tags.year !== undefined) f.year = String(tags.year);
    if (tags.trackNumber !== undefined) f.trackNumber = String(tags.trackNumber);
  }

  /** Writes the edited tags to the file (the sheet's Save step). */
  async save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._error = null;
    this.notifyListeners();
    const { editor } = this._deps;
    const allowed = await editor.ensureWritePermission();
    if (!this.mounted) return;
    if (!allowed) {
      this._finish(kPermissionNeeded);
      return;
    }
    // A field left as shown is not written, so the file keeps its own values of it.
    const result = await editor.write(this.track.path, this._snapshot(), this._shown);
    if (!this.mounted) return;
    if (result === 'success') {
      this._saving = false;
      this._deps.closeSaved();
      return;
    }
    // The host's own refusals say why in its words; the sheet's texts cover the rest.
    this._finish(typeof result === 'string' ? kWriteErrors[result] : result.refused);
  }

  /** The fields as a snapshot. No disc number: the file keeps its own. The editor trims the texts and drops empty ones. */
  private _snapshot(): AudioTagSnapshot {
    const f = this._fields;
    return {
      title: f.title,
      artist: f.artist,
      album: f.album,
      albumArtist: f.albumArtist,
      genre: f.genre,
      year: _wholeNumber(f.year),
      trackNumber: _wholeNumber(f.trackNumber),
    };
  }

  private _finish(error: string): void {
    this._saving = false;
    this._error = error;
    this.notifyListeners();
  }
}
