import { AudioTrack } from '../../core/audio_track';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  MediaSource,
  isAudioFile,
  isVideoFile,
  kAudioPickerExtensions,
  kPlayablePickerExtensions,
  kVideoPickerExtensions,
  localFile,
  type LocalFile,
} from '../../core/media_source';
import { baseName, normalizePath } from '../../core/posix_path';
import type { HapticKind } from '../../platform/contract/device';
import type { FileStat } from '../../platform/contract/files';
import type { PickedFile } from '../../platform/contract/pickers';
import { M3uParser, isLocalLocation, locationFileName, locationFilePath } from '../../services/m3u_parser';
import { PlaybackQueue, QueueItem } from '../../services/playback_queue';
import { saveTimestampedPlaylist, writeQueuePlaylist, type PlaylistFacilities } from '../../services/playlist_files';
import { sortRows, type QueueMode, type QueueRow, type SortMode } from './queue_builder_labels';

/** What the page needs around it: files, pickers, the players, messages and haptics. */
export interface QueueBuilderDeps {
  readonly platform: PlaylistFacilities;
  /** Several files, or one playlist file; null when cancelled. */
  pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[] | null>;
  haptic(kind: HapticKind): void;
  showMessage(text: string): void;
  /** The library's tracks in library order; empty before a scan succeeded. */
  libraryTracks(): readonly AudioTrack[];
  /** Plays the tracks in the audio player, from the first; resolves once the first is current. */
  playAudio(tracks: readonly AudioTrack[]): Promise<void>;
  /** Shows the now-playing page (not awaited); null while there is none to show. */
  readonly openNowPlaying: (() => void) | null;
  /** Pushes the video player on the queue; resolves when it is closed. */
  openPlayer(source: MediaSource, queue: PlaybackQueue): Promise<unknown>;
  random?: () => number;
}

export interface QueueBuilderConfig {
  readonly initialFiles: readonly LocalFile[];
  readonly audio: boolean;
  readonly video: boolean;
  readonly playlistFile?: string;
}

/** Absolute and normalised, links and case left alone: two spellings of one path compare equal. */
export function canonicalPath(location: string): string {
  const path = locationFilePath(location);
  return path.startsWith('/') ? normalizePath(path) : path;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The queue builder's list, in memory until saved: adding, seeding from a playlist, importing,
 * sorting and reordering, saving as M3U and playing in the audio or the video player.
 */
export class QueueBuilderState extends ChangeNotifier {
  readonly mode: QueueMode;
  private _items: QueueRow[] = [];
  // A count, so that an import while the playlist seeds does not end the other's busy state.
  private _busy = 0;
  private _dirty = false;
  // Bumped by every change of the list: a save clears dirty only when nothing changed meanwhile.
  private _edits = 0;

  constructor(
    readonly config: QueueBuilderConfig,
    private readonly _deps: QueueBuilderDeps,
  ) {
    super();
    this.mode = config.audio ? 'audio' : config.video ? 'video' : 'mixed';
  }

  get items(): readonly QueueRow[] {
    return this._items;
  }
  get busy(): boolean {
    return this._busy > 0;
  }
  get dirty(): boolean {
    return this._dirty;
  }
  get playlistFile(): string | undefined {
    return this.config.playlistFile;
  }

  private get _open(): boolean {
    return !this.disposed;
  }

  /** Page start: seeds from the playlist, or else lists the initial files. */
  start(): void {
    if (this.config.playlistFile !== undefined) void this.seedFromExistingPlaylist();
    else if (this.config.initialFiles.length > 0) void this.addFiles(this.config.initialFiles);
  }

  filterByMode(files: readonly LocalFile[]): LocalFile[] {
    if (this.mode === 'audio') return files.filter((f) => isAudioFile(f.path));
    if (this.mode === 'video') return files.filter((f) => isVideoFile(f.path));
    return [...files];
  }

  private async _stat(location: string): Promise<FileStat | null> {
    return this._deps.platform.files.stat(locationFilePath(location));
  }

  async addFiles(files: readonly LocalFile[]): Promise<void> {
    const listed = new Set(this._items.map((r) => canonicalPath(r.path)));
    const rows: QueueRow[] = [];
    for (const file of this.filterByMode(files)) {
      if (listed.has(canonicalPath(file.path))) continue;
      let stat: FileStat | null;
      try {
        stat = await this._stat(file.path);
      } catch {
        continue;
      }
      rows.push(
        stat === null
          ? { path: file.path, size: -1, mtimeMs: 0 }
          : { path: file.path, size: stat.size, mtimeMs: stat.modifiedMs },
      );
    }
    if (rows.length === 0 || !this._open) return;
    this._change([...this._items, ...rows]);
  }

  async seedFromExistingPlaylist(): Promise<void> {
    const file = this.config.playlistFile;
    if (file === undefined) return;
    this._setBusy(+1);
    try {
      const entries = await M3uParser.fromFile(this._deps.platform.files, file);
      await this.addFiles(entries.filter((e) => isLocalLocation(e.path)).map((e) => localFile(e.path)));
    } catch {
      // An unreadable playlist leaves the list as it is, silently.
    }
    if (!this._open) return;
    this._dirty = false;
    this._setBusy(-1);
  }

  private _pickerExtensions(): readonly string[] {
    if (this.mode === 'audio') return kAudioPickerExtensions;
    if (this.mode === 'video') return kVideoPickerExtensions;
    return kPlayablePickerExtensions;
  }

  /** The add button. A picker failure clears busy and is passed on. */
  async pickAndAdd(): Promise<void> {
    this._setBusy(+1);
    try {
      const picked = await this._deps.pickFiles({ extensions: this._pickerExtensions(), multiple: true });
      if (this._open && picked !== null) {
        const files = picked.flatMap((p) => (p.path !== null && p.path.length > 0 ? [localFile(p.path)] : []));
        await this.addFiles(files);
      }
    } finally {
      if (this._open) this._setBusy(-1);
    }
  }

  /** "Import playlist": busy ends on every path, a cancelled pick included. */
  async loadM3u(): Promise<void> {
    this._setBusy(+1);
    try {
      const picked = await this._deps.pickFiles({ extensions: ['m3u', 'm3u8'], multiple: false });
      const path = picked?.[0]?.path;
      if (!path) return;
      const entries = await M3uParser.fromFile(this._deps.platform.files, path);
      let local = 0;
      const taken: LocalFile[] = [];
      for (const e of entries) {
        if (!isLocalLocation(e.path)) continue;
        local++;
        if (this.filterByMode([localFile(e.path)]).length === 0) continue;
        taken.push(localFile(e.path));
      }
      await this.addFiles(taken);
      if (!this._open || taken.length > 0) return;
      if (local === 0) this._deps.showMessage('Playlist had no local files to import');
      else this._deps.showMessage(`Playlist had no ${this.mode === 'audio' ? 'audio' : 'video'} entries to import`);
    } catch (e) {
      if (this._open) this._deps.showMessage(`Load failed: ${_errorText(e)}`);
    } finally {
      if (this._open) this._setBusy(-1);
    }
  }

  /** Writes the playlist being edited, or a new time-stamped one. */
  async saveM3u(): Promise<void> {
    this._deps.haptic('light');
    const edits = this._edits;
    // The title is the name the row shows; the location stays as it was written.
    const items = this._items.map((r) => ({ title: locationFileName(r.path), location: r.path }));
    let target: string;
    try {
      const file = this.config.playlistFile;
      if (file === undefined) target = await saveTimestampedPlaylist(this._deps.platform, items);
      else {
        await writeQueuePlaylist(this._deps.platform, file, items);
        target = file;
      }
    } catch (e) {
      if (this._open) this._deps.showMessage(`Save failed: ${_errorText(e)}`);
      return;
    }
    if (!this._open) return;
    if (this._edits === edits) {
      this._dirty = false;
      this.notifyListeners();
    }
    this._deps.showMessage(`Saved: ${baseName(target)}`);
  }

  async play(): Promise<void> {
    if (this._items.length === 0) return;
    this._deps.haptic('medium');
    const rows = [...this._items];
    if (this.mode === 'audio') {
      const byPath = new Map(this._deps.libraryTracks().map((t) => [t.path, t] as const));
      const tracks: AudioTrack[] = [];
      for (const r of rows) tracks.push(byPath.get(r.path) ?? (await this._minimalTrack(r.path)));
      if (tracks.length === 0) return;
      await this._deps.playAudio(tracks);
      if (this._open) this._deps.openNowPlaying?.();
      return;
    }
    const queue = PlaybackQueue.fromList(
      rows.map((r) => QueueItem.fromFile(localFile(r.path))),
      0,
    );
    await this._deps.openPlayer(MediaSource.file(localFile(rows[0]!.path)), queue);
  }

  private async _minimalTrack(path: string): Promise<AudioTrack> {
    let size = 0;
    let modified = new Date();
    try {
      const stat = await this._stat(path);
      size = stat?.size ?? -1;
      modified = new Date(stat?.modifiedMs ?? 0);
    } catch {
      // A status that cannot be read: size 0, now.
    }
    return AudioTrack.minimal(path, locationFileName(path), size, modified);
  }

  /** The list's reorder handler: `newIndex` is the gap the row was dropped in. */
  moveItem(oldIndex: number, newIndex: number): void {
    const list = [...this._items];
    if (oldIndex < 0 || oldIndex >= list.length) return;
    let target = Math.max(0, Math.min(list.length, newIndex));
    if (oldIndex < target) target -= 1;
    // A row dropped where it was changes nothing.
    if (target === oldIndex) return;
    const [row] = list.splice(oldIndex, 1);
    list.splice(target, 0, row!);
    this._change(list);
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._deps.haptic('selection');
    this._change(this._items.filter((_, i) => i !== index));
  }

  sort(mode: SortMode): void {
    if (this._items.length === 0) return;
    this._deps.haptic('selection');
    this._change(sortRows(this._items, mode));
  }

  shuffle(): void {
    if (this._items.length < 2) return;
    this._deps.haptic('light');
    const random = this._deps.random ?? Math.random;
    const list = [...this._items];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    this._change(list);
  }

  reverse(): void {
    if (this._items.length < 2) return;
    this._deps.haptic('selection');
    this._change([...this._items].reverse());
  }

  clearAll(): void {
    if (this._items.length === 0) return;
    this._deps.haptic('medium');
    this._change([]);
  }

  private _change(list: QueueRow[]): void {
    this._items = list;
    this._dirty = true;
    this._edits++;
    this.notifyListeners();
  }

  private _setBusy(delta: 1 | -1): void {
    this._busy = Math.max(0, this._busy + delta);
    this.notifyListeners();
  }
}
