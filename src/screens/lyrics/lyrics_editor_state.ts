import type { AudioTrack } from '../../core/audio_track';
import { ChangeNotifier } from '../../core/change_notifier';
import { Lyrics } from '../../core/lyrics';
import type { LyricsService } from '../../services/lyrics_service';
import type { LrcLibRecord } from '../../services/providers/lrclib_client';
import { LrcLibUnreachableError, kLrcLibHost } from '../../services/providers/lrclib_client';

/** What the editor needs around it: the lyrics service, the write permission, the picker, the search sheet. */
export interface LyricsEditorDeps {
  readonly lyrics: Pick<
    LyricsService,
    'lookupForTrack' | 'save' | 'delete' | 'wipeEmbedded' | 'writeToTags' | 'importFromFile' | 'autoFetch'
  >;
  /** True when the app may write to the track's file. */
  readonly ensureWritePermission: () => Promise<boolean>;
  /** The path of a picked ".lrc" or ".txt" file; null when nothing (or a file without a path) was picked. */
  readonly pickLyricsFile: () => Promise<string | null>;
  /** Opens the search sheet with a query; the chosen record, or none. */
  readonly openSearch: (initialQuery: string) => Promise<LrcLibRecord | null | undefined>;
  /** The selection click of a tap. */
  readonly selectionClick: () => void;
  /** Closes the sheet: true after a save, nothing otherwise. */
  readonly close: (saved?: true) => void;
}

export const kStorageUnreachable = "Couldn't reach the app's storage — try again.";

/**
 * The lyrics editor of one track: the text in LRC form, the lyrics it holds, and the actions of
 * its chips and buttons. Every step after an awaited call does nothing once the sheet is closed.
 */
export class LyricsEditorState extends ChangeNotifier {
  private _text = '';
  private _lyrics: Lyrics = Lyrics.empty;
  private _loading = true;
  private _busy = false;
  private _status: string | null = null;
  private _open = true;

  constructor(
    readonly track: AudioTrack,
    private readonly _d: LyricsEditorDeps,
  ) {
    super();
  }

  get text(): string {
    return this._text;
  }
  get lyrics(): Lyrics {
    return this._lyrics;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get status(): string | null {
    return this._status;
  }
  get fieldEnabled(): boolean {
    return !this._loading && !this._busy;
  }
  /** The query the search sheet starts with. */
  get searchQuery(): string {
    return `${this.track.displayTitle} ${this.track.displayArtist}`.trim();
  }

  setText(text: string): void {
    this._text = text;
    this.notifyListeners();
  }

  /** The sheet went away: later answers change nothing. */
  close(): void {
    this._open = false;
  }

  async hydrate(): Promise<void> {
    let found: Lyrics | null = null;
    let failed = false;
    try {
      found = await this._d.lyrics.lookupForTrack(this.track, { allowNetwork: false });
    } catch {
      failed = true;
    }
    if (!this._open) return;
    this._take(found ?? Lyrics.empty);
    this._loading = false;
    if (failed) this._status = "Couldn't read the saved lyrics — the app's storage is out of reach.";
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this._text.trim() === '') return this.delete();
    const lyrics = Lyrics.parse(this._text, 'userManual');
    this._setBusy();
    try {
      await this._d.lyrics.save(this.track, lyrics);
    } catch {
      return this._fail(kStorageUnreachable);
    }
    if (!this._open) return;
    this._busy = false;
    this._lyrics = lyrics;
    this.notifyListeners();
    this._d.close(true);
  }

  async delete(): Promise<void> {
    this._setBusy();
    try {
      await this._d.lyrics.delete(this.track);
    } catch {
      return this._fail(kStorageUnreachable);
    }
    let wiped = false;
    if (await this._d.ensureWritePermission().catch(() => false)) wiped = await this._d.lyrics.wipeEmbedded(this.track.path);
    if (!this._open) return;
    this._busy = false;
    this._lyrics = Lyrics.empty;
    this._text = '';
    this._status = wiped
      ? 'Lyrics removed (cache + file tags).'
      : 'Lyrics removed from cache. Grant storage access to wipe them from the file too.';
    this.notifyListeners();
  }

  async writeToTags(): Promise<void> {
    // Text that parses to no lines would erase the lyrics in the file: nothing is written then.
    const lyrics = Lyrics.parse(this._text.trim(), 'userManual');
    if (lyrics.isEmpty) {
      this._status = 'Type or fetch lyrics first.';
      this.notifyListeners();
      return;
    }
    this._setBusy();
    const allowed = await this._d.ensureWritePermission().catch(() => false);
    if (!allowed) {
      if (!this._open) return;
      this._busy = false;
      this._status = "Storage permission denied — can't embed lyrics.";
      this.notifyListeners();
      return;
    }
    const written = await this._d.lyrics.writeToTags(this.track.path, lyrics);
    if (!this._open) return;
    this._busy = false;
    if (written) {
      this._status = "Embedded into the audio file's tags.";
      this._lyrics = lyrics;
      void this._d.lyrics.save(this.track, lyrics).catch(() => {});
    } else {
      this._status = "Couldn't write tags — file may be read-only or in an unsupported format.";
    }
    this.notifyListeners();
  }

  async importFile(): Promise<void> {
    this._d.selectionClick();
    let path: string | null;
    try {
      path = await this._d.pickLyricsFile();
    } catch {
      return;
    }
    if (!this._open || path === null) return;
    this._setBusy();
    const lyrics = await this._d.lyrics.importFromFile(path);
    if (!this._open) return;
    this._busy = false;
    if (lyrics && lyrics.isNotEmpty) {
      this._take(lyrics);
      this._status = lyrics.synced ? 'LRC file loaded — synced lyrics ready.' : 'Plain-text lyrics loaded.';
    } else {
      this._status = 'Picked file was empty or unreadable.';
    }
    this.notifyListeners();
  }

  async searchOnline(): Promise<void> {
    this._d.selectionClick();
    const record = await this._d.openSearch(this.searchQuery);
    if (!record || !this._open) return;
    const lyrics = record.toLyrics();
    if (!lyrics || lyrics.isEmpty) {
      this._status = 'That result had no lyrics text.';
      this.notifyListeners();
      return;
    }
    try {
      await this._d.lyrics.save(this.track, lyrics);
    } catch {
      // Kept for this run only; the text is taken into the sheet all the same.
    }
    if (!this._open) return;
    this._take(lyrics);
    this._status = lyrics.synced ? 'Synced lyrics applied. Edit + Save to tweak.' : 'Plain lyrics applied. Edit + Save to tweak.';
    this.notifyListeners();
  }

  async autoFetch(): Promise<void> {
    this._setBusy(true);
    let unreachable: string | null = null;
    const lyrics = await this._d.lyrics.autoFetch(this.track).catch((e: unknown) => {
      if (e instanceof LrcLibUnreachableError) unreachable = e.message;
      return null;
    });
    if (!this._open) return;
    this._busy = false;
    if (lyrics && lyrics.isNotEmpty) {
      this._take(lyrics);
      this._status = `${lyrics.synced ? 'Synced' : 'Plain'} lyrics fetched from ${kLrcLibHost}.`;
    } else {
      // "Nothing found" would be untrue when the service was never reached.
      this._status = unreachable ?? 'No lyrics found online for this track.';
    }
    this.notifyListeners();
  }

  /** Puts lyrics into the sheet: held, and shown as LRC (synced) or their lines. */
  private _take(lyrics: Lyrics): void {
    this._lyrics = lyrics;
    this._text = lyrics.synced ? lyrics.toLrc() : lyrics.toPlainText();
  }

  private _setBusy(clearStatus = false): void {
    this._busy = true;
    if (clearStatus) this._status = null;
    this.notifyListeners();
  }

  private _fail(status: string): void {
    if (!this._open) return;
    this._busy = false;
    this._status = status;
    this.notifyListeners();
  }
}
