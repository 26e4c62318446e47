import type { AudioLibrary, AudioTrack } from '../../../core/audio_track';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { Haptics } from '../../../platform/contract/device';
import type { AudioLibraryController } from '../../../services/audio_library_controller';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { filterLibrary } from './library_filter';

/** The page's tabs, in bar order. */
export const kLibraryTabs = ['TRACKS', 'FAVORITES', 'PLAYLISTS', 'ALBUMS', 'ARTISTS', 'STATISTICS'] as const;

export interface AudioLibraryScreenDeps {
  library: AudioLibraryController;
  player: Pick<AudioPlayerController, 'playQueue' | 'ensureLikedLoaded'>;
  haptics: Haptics;
  /** Shows the now-playing page over the shell. */
  openNowPlaying: () => void;
}

/**
 * The audio library page: follows the library controller, holds the search text and the selected
 * tab, and owns the play and rescan actions that every tab uses.
 */
export class AudioLibraryScreenState extends ChangeNotifier {
  private _query = '';
  private _tab = 0;
  private _filtered: { library: AudioLibrary; query: string; result: AudioLibrary } | null = null;
  private readonly _onLibrary = () => this.notifyListeners();

  constructor(private readonly _deps: AudioLibraryScreenDeps) {
    super();
  }

  /** Subscribes to the library; runs the first scan when none has run, and loads the liked set. */
  start(): void {
    const library = this._deps.library;
    library.addListener(this._onLibrary);
    if (library.status === 'idle') void library.rescan();
    void this._deps.player.ensureLikedLoaded().catch(() => {});
  }

  get query(): string {
    return this._query;
  }

  get tabIndex(): number {
    return this._tab;
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.notifyListeners();
  }

  selectTab(index: number): void {
    const i = Math.min(Math.max(0, index), kLibraryTabs.length - 1);
    if (i === this._tab) return;
    this._tab = i;
    this.notifyListeners();
  }

  /**
   * The controller's library narrowed by the search. The same library and text give the same
   * object, so a redraw for another reason hands the tabs the lists they already have.
   */
  get filteredLibrary(): AudioLibrary {
    const library = this._deps.library.library;
    const f = this._filtered;
    if (f && f.library === library && f.query === this._query) return f.result;
    const result = filterLibrary(library, this._query, f && f.library === library ? f : null);
    this._filtered = { library, query: this._query, result };
    return result;
  }

  /** Plays `tracks` as the whole queue from `index`, then shows the now-playing page. */
  readonly playFromTrack = async (index: number, tracks: readonly AudioTrack[]): Promise<void> => {
    void this._deps.haptics.feedback('light').catch(() => {});
    try {
      await this._deps.player.playQueue(tracks, { startIndex: index });
    } catch {
      // The controller has said why in its own message.
      return;
    }
    if (!this.disposed) this._deps.openNowPlaying();
  };

  /** A rescan that asks for access when it is missing; nothing while a scan runs. */
  readonly scan = (): Promise<void> => this._deps.library.rescan();

  override dispose(): void {
    this._deps.library.removeListener(this._onLibrary);
    super.dispose();
  }
}
