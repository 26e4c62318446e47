import type { AudioTrack } from '../../../core/audio_track';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { Lyrics } from '../../../core/lyrics';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { clampDragDy, dragDismisses, flingAction } from './now_playing_gestures';

export interface NowPlayingDeps {
  readonly controller: AudioPlayerController;
  /** The lyrics lookup for a track, network allowed; null while the app has none. */
  readonly lookupLyrics: ((track: AudioTrack) => Promise<Lyrics | null>) | null;
  /** Opens the lyrics editor for a track; resolves when it closes. Null while the app has none. */
  readonly editLyrics: ((track: AudioTrack) => Promise<void>) | null;
  /** Asks the route stack to close the page (a pop that may be refused). */
  readonly requestPop: () => void;
}

/**
 * The now-playing page's own state: the dismiss drag, whether lyrics stand in for the cover, and
 * the current track's lyrics. Everything else on the page is the controller's.
 */
export class NowPlayingState extends ChangeNotifier {
  private _dragDy = 0;
  private _showLyrics = false;
  private _lyrics: Lyrics | null = null;
  private _lyricsPath: string | null = null;
  private _lyricsLoading = false;
  private readonly _onController = () => this._sync();

  constructor(private readonly _deps: NowPlayingDeps) {
    super();
    _deps.controller.addListener(this._onController);
    this._sync();
  }

  get dragDy(): number {
    return this._dragDy;
  }
  get showLyrics(): boolean {
    return this._showLyrics;
  }
  get lyrics(): Lyrics | null {
    return this._lyrics;
  }
  get lyricsLoading(): boolean {
    return this._lyricsLoading;
  }
  /** Lyrics with at least one line; empty lyrics count as none. */
  get hasLyrics(): boolean {
    return (this._lyrics?.lines.length ?? 0) > 0;
  }

  private _sync(): void {
    const track = this._deps.controller.current;
    if (track) this.ensureLyricsLoaded(track);
  }

  /** Looks the track's lyrics up once; one lookup at a time, a later track waits for it to end. */
  ensureLyricsLoaded(track: AudioTrack): void {
    if (this.disposed || this._lyricsPath === track.path || this._lyricsLoading) return;
    this._lyricsLoading = true;
    this._lyricsPath = track.path;
    this._lyrics = null;
    this.notifyListeners();
    const lookup = this._deps.lookupLyrics;
    const settle = (lyrics: Lyrics | null) => {
      this._lyricsLoading = false;
      if (this.disposed || this._lyricsPath !== track.path) return;
      this._lyrics = lyrics;
      this.notifyListeners();
      // A track change during the lookup is taken up now.
      this._sync();
    };
    if (!lookup) return settle(null);
    lookup(track).then(
      (lyrics) => settle(lyrics ?? null),
      () => settle(null),
    );
  }

  toggleLyrics(): void {
    this._showLyrics = !this._showLyrics;
    this.notifyListeners();
  }

  /** The editor for the track shown; once it closes, that track's lyrics are fetched again. */
  async openLyricsEditor(track: AudioTrack): Promise<void> {
    const edit = this._deps.editLyrics;
    if (!edit) return;
    await edit(track);
    if (this.disposed) return;
    this._lyricsPath = null;
    this._lyricsLoading = false;
    this.ensureLyricsLoaded(track);
  }

  dragStart(): void {
    this._dragDy = 0;
    this.notifyListeners();
  }

  dragUpdate(deltaY: number): void {
    this._dragDy = clampDragDy(this._dragDy + deltaY);
    this.notifyListeners();
  }

  /** Closes the page past a quarter of the screen or on a fast downward release; else springs back. */
  dragEnd(velocityY: number, screenHeight: number): void {
    if (dragDismisses(this._dragDy, velocityY, screenHeight)) {
      this._deps.requestPop();
      return;
    }
    this._dragDy = 0;
    this.notifyListeners();
  }

  /** The end of a horizontal drag on the cover or the lyrics. */
  flingEnd(velocityX: number): void {
    const action = flingAction(velocityX);
    const c = this._deps.controller;
    if (action === 'next') void c.next().catch(() => {});
    else if (action === 'previous') void c.previous().catch(() => {});
  }

  override dispose(): void {
    this._deps.controller.removeListener(this._onController);
    super.dispose();
  }
}
