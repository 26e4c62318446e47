import type { AudioTrack } from '../../../core/audio_track';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { Haptics } from '../../../platform/contract/device';
import type { MessageDurationMs } from '../../../ui/message_bar';
import {
  addTrackToPlaylist,
  cleanPlaylistName,
  createPlaylistWithTrack,
  listPlaylistFiles,
  playlistDisplayName,
  playlistFolder,
  type PlaylistFacilities,
} from '../../../services/playlist_files';

export interface AddToPlaylistDeps {
  readonly platform: PlaylistFacilities & { readonly haptics: Haptics };
  /** The sheet is still on the stack. */
  readonly shown: () => boolean;
  /** Closes the sheet. */
  readonly close: () => void;
  readonly message: (text: string, durationMs: MessageDurationMs) => void;
  /** Asks for a new playlist's name; undefined when the dialog is left without one. */
  readonly askName: () => Promise<string | undefined>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The add-to-playlist sheet: the saved playlists, newest first, and the two ways to add the track. */
export class AddToPlaylistSheetState extends ChangeNotifier {
  private _loading = true;
  private _playlists: string[] = [];

  constructor(
    readonly track: AudioTrack,
    private readonly _d: AddToPlaylistDeps,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Paths of the playlist files, newest modification first. */
  get playlists(): readonly string[] {
    return this._playlists;
  }

  /** A listing that fails part way keeps what it found; "Create new playlist" is always offered. */
  async refresh(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    const p = this._d.platform;
    const files = p.files;
    let found: string[] = [];
    try {
      await playlistFolder(p);
      found = await listPlaylistFiles(p);
      const times = new Map<string, number>();
      for (const p of found) times.set(p, (await files.stat(p))?.modifiedMs ?? 0);
      found = [...found].sort((a, b) => times.get(b)! - times.get(a)!);
    } catch {
      // As far as it got.
    }
    if (!this._d.shown()) return;
    this._playlists = found;
    this._loading = false;
    this.notifyListeners();
  }

  /** Appends the track to the playlist file (a tap on its row). */
  async appendToPlaylist(file: string): Promise<void> {
    void this._d.platform.haptics.feedback('light').catch(() => {});
    const name = playlistDisplayName(file);
    try {
      const result = await addTrackToPlaylist(this._d.platform, file, this.track);
      if (!this._d.shown()) return;
      this._d.close();
      this._d.message(result === 'alreadyPresent' ? `Already in "${name}"` : `Added to "${name}"`, 2000);
    } catch (e) {
      if (this._d.shown()) this._d.message(`Couldn't append to playlist: ${errorText(e)}`, 3000);
    }
  }

  /** Asks for a name and makes a playlist holding the track (the "Create new playlist" row). */
  async createNewPlaylist(): Promise<void> {
    const answer = (await this._d.askName())?.trim() ?? '';
    if (answer === '' || !this._d.shown()) return;
    void this._d.platform.haptics.feedback('light').catch(() => {});
    const name = cleanPlaylistName(answer);
    try {
      await createPlaylistWithTrack(this._d.platform, answer, this.track);
      if (!this._d.shown()) return;
      this._d.close();
      this._d.message(`Created "${name}" with this track`, 2000);
    } catch (e) {
      if (this._d.shown()) this._d.message(`Couldn't create playlist: ${errorText(e)}`, 3000);
    }
  }
}
