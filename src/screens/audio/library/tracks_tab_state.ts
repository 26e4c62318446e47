import type { AudioTrack } from '../../../core/audio_track';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { AudioRecentStore } from '../../../services/audio_recent_store';

const kStripMax = 12;

/**
 * The strip's tracks: the recent paths, newest first, that name a track of `tracks` (a path that
 * left the library or that the search hides is passed over), at most twelve.
 */
export function pickRecents(paths: readonly string[], tracks: readonly AudioTrack[]): AudioTrack[] {
  if (paths.length === 0 || tracks.length === 0) return [];
  const byPath = new Map<string, AudioTrack>();
  for (const t of tracks) if (!byPath.has(t.path)) byPath.set(t.path, t);
  const out: AudioTrack[] = [];
  for (const p of paths) {
    const t = byPath.get(p);
    if (t === undefined) continue;
    out.push(t);
    if (out.length === kStripMax) break;
  }
  return out;
}

export interface TracksTabDeps {
  recentStore: AudioRecentStore;
  onPlay: (index: number, tracks: readonly AudioTrack[]) => Promise<void>;
  /** The removal sheet; true when the user chose to remove. */
  confirmRemove: (track: AudioTrack) => Promise<boolean>;
  showMessage: (text: string) => void;
  mediumHaptic: () => void;
}

/** The tracks tab's recently-played strip. */
export class TracksTabState extends ChangeNotifier {
  private _recents: readonly AudioTrack[] = [];
  private _tracks: readonly AudioTrack[] = [];

  constructor(private readonly _deps: TracksTabDeps) {
    super();
  }

  get recents(): readonly AudioTrack[] {
    return this._recents;
  }

  /** Hands the tab its list; a different list object reloads the strip. */
  setTracks(tracks: readonly AudioTrack[]): void {
    if (tracks === this._tracks) return;
    this._tracks = tracks;
    void this.loadRecents();
  }

  /** Loads are not serialised: each shows its result when it ends, so the last to end wins. */
  async loadRecents(): Promise<void> {
    const tracks = this._tracks;
    const paths = await this._deps.recentStore.all().catch(() => [] as string[]);
    if (this.disposed) return;
    this._recents = pickRecents(paths, tracks);
    this.notifyListeners();
  }

  /** Plays the tab's whole list from the recent track's place in it. */
  playRecent(track: AudioTrack): Promise<void> {
    const i = this._tracks.findIndex((t) => t.path === track.path);
    return this._deps.onPlay(Math.max(0, i), this._tracks);
  }

  async confirmRemoveRecent(track: AudioTrack): Promise<void> {
    this._deps.mediumHaptic();
    if (!(await this._deps.confirmRemove(track))) return;
    await this._deps.recentStore.remove(track.path);
    if (this.disposed) return;
    this._recents = this._recents.filter((t) => t.path !== track.path);
    this.notifyListeners();
    this._deps.showMessage(`Removed "${track.displayTitle}" from recently played`);
  }
}
