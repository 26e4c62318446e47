import { ChangeNotifier } from '../../../core/change_notifier';
import type { AudioStatsSnapshot, TrackStat } from '../../../core/audio_stats';
import type { AudioTrack } from '../../../core/audio_track';
import type { HapticKind } from '../../../platform/contract/device';
import type { Files } from '../../../platform/contract/files';
import type { Pickers } from '../../../platform/contract/pickers';
import type { AudioStatsService } from '../../../services/audio_stats_service';
import { backupFileName } from './audio_stats_format';

/** The tab's three confirmations: the reset's two and the restore's one. */
export type StatsQuestion = 'reset' | 'resetAgain' | 'restore';

export interface AudioStatsTabDeps {
  stats: Pick<AudioStatsService, 'snapshot' | 'reset' | 'exportJson' | 'importJson' | 'readError'>;
  files: Files;
  /** A system without a file chooser says so itself and answers as a cancel. */
  pickers: Pick<Pickers, 'pickFiles' | 'saveFile'>;
  /** Never awaited; a platform without haptics ignores it. */
  haptic(kind: HapticKind): void;
  /** True only for the confirming button; a dismissed dialog is a no. */
  confirm(question: StatsQuestion): Promise<boolean>;
  showMessage(text: string): void;
  /** The library page's rescan, run by a pull before the reload. */
  onRescan(): Promise<void>;
  /** Local time of the export's file name. */
  now?: () => Date;
}

const kExportTitle = 'Export backup';

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The statistics tab: loads the summary for the library's tracks and runs its three actions. */
export class AudioStatsTabState extends ChangeNotifier {
  private _snapshot: AudioStatsSnapshot | null = null;
  private _loading = true;
  /** Why the statistics could not be read at the last load; null once a load read them. */
  private _readError: string | null = null;
  private _tracks: readonly AudioTrack[];

  constructor(
    tracks: readonly AudioTrack[],
    private readonly _deps: AudioStatsTabDeps,
  ) {
    super();
    this._tracks = tracks;
  }

  get snapshot(): AudioStatsSnapshot | null {
    return this._snapshot;
  }
  get loading(): boolean {
    return this._loading;
  }
  get tracks(): readonly AudioTrack[] {
    return this._tracks;
  }
  /** The tab is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  get readError(): string | null {
    return this._readError;
  }

  /**
   * Which view the tab shows. Nothing to show while the history could not be read says so, in
   * place of the empty view, until a load reads it.
   */
  get view(): 'loading' | 'empty' | 'unreadable' | 'stats' {
    const s = this._snapshot;
    if (this._loading || !s) return 'loading';
    if (s.totalPlays === 0 && s.uniqueTracks === 0) return this._readError === null ? 'empty' : 'unreadable';
    return 'stats';
  }

  /** A new scan result reloads; the same list object does not. */
  setTracks(tracks: readonly AudioTrack[]): void {
    if (tracks === this._tracks) return;
    this._tracks = tracks;
    void this.refresh();
  }

  /**
   * No guard against overlap: each load stores its own result when it ends, the later one winning.
   * A file that could not be read is reported unless `quiet` (a message of the caller's stands).
   */
  async refresh(quiet = false): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    const byPath = new Map<string, AudioTrack>();
    for (const t of this._tracks) byPath.set(t.path, t);
    const snapshot = await this._deps.stats.snapshot({ libraryByPath: byPath });
    if (!this.mounted) return;
    const unread = this._deps.stats.readError;
    this._snapshot = snapshot;
    this._readError = unread;
    this._loading = false;
    this.notifyListeners();
    // The figures shown are then only this run's: say why.
    if (unread !== null && !quiet) this._deps.showMessage(`Statistics could not be read: ${unread}`);
  }

  /** The pull-to-refresh: the library's rescan, then the reload. */
  async pullToRefresh(): Promise<void> {
    await this._deps.onRescan();
    if (this.mounted) await this.refresh();
  }

  /** The library track a statistic is about, for its cover; null when the library has none. */
  findCoverFor(stat: TrackStat): AudioTrack | null {
    return this._tracks.find((t) => t.path === stat.path) ?? null;
  }

  /** Asks before wiping the statistics, then resets them (the Reset stats button). */
  async resetConfirm(): Promise<void> {
    const d = this._deps;
    d.haptic('light');
    if (!(await d.confirm('reset')) || !this.mounted) return;
    d.haptic('medium');
    if (!(await d.confirm('resetAgain'))) return;
    // Once confirmed the statistics are cleared even when the tab has gone. A deletion that fails
    // leaves the figures on disk, which the reload shows again.
    let failed = false;
    try {
      await d.stats.reset();
    } catch (e) {
      failed = true;
      if (this.mounted) d.showMessage(`Reset failed: ${_errorText(e)}`);
    }
    if (this.mounted) await this.refresh(failed);
  }

  /**
   * Asks where to save the backup and writes it there (atomically, owner-only), then names the
   * place; a cancelled dialog ends quietly, and a desktop without a save dialog says so.
   */
  async exportBackup(): Promise<void> {
    const d = this._deps;
    d.haptic('light');
    try {
      const text = await d.stats.exportJson();
      const suggestedName = backupFileName((d.now ?? (() => new Date()))());
      const file = await d.pickers.saveFile({ suggestedName, extensions: ['json'], title: kExportTitle });
      if (file === null) return;
      await d.files.writeAtomic(file, text);
      if (this.mounted) d.showMessage(`Backup saved to ${file}`);
    } catch (e) {
      if (this.mounted) d.showMessage(`Export failed: ${_errorText(e)}`);
    }
  }

  /** Picks a backup file and restores the statistics from it (the Restore backup button). */
  async restoreBackup(): Promise<void> {
    const d = this._deps;
    d.haptic('light');
    try {
      const picked = await d.pickers.pickFiles({ extensions: ['json'], multiple: false });
      const path = picked?.[0]?.path;
      if (!path || !this.mounted) return;
      if (!(await d.confirm('restore'))) return;
      const text = await d.files.readText(path);
      const rejected = await d.stats.importJson(text);
      if (!this.mounted) return;
      if (rejected !== null) {
        d.showMessage(rejected);
        return;
      }
      await this.refresh();
      if (this.mounted) d.showMessage('Stats restored from backup.');
    } catch (e) {
      if (this.mounted) d.showMessage(`Restore failed: ${_errorText(e)}`);
    }
  }
}
