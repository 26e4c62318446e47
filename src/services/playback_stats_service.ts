import { PlaybackStats } from '../core/playback_stats';
import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kFilesOpened = 'qiv_stats_files_opened';
const kSecondsWatched = 'qiv_stats_seconds_watched';
const kSessions = 'qiv_stats_sessions';
const kFirstLaunch = 'qiv_stats_first_launch';

/** The video watching totals in the preference store; holds no state. */
export class PlaybackStatsService {
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  /** Adds one viewing session of `watched` milliseconds; under 5 s counts for nothing. */
  recordSession(watched: number): Promise<void> {
    return this._serial.run(async () => {
      if (!(watched >= 5000)) return;
      const prefs = this._prefs;
      const files = prefs.getInt(kFilesOpened) ?? 0;
      const seconds = prefs.getInt(kSecondsWatched) ?? 0;
      const sessions = prefs.getInt(kSessions) ?? 0;
      await prefs.setInt(kFilesOpened, files + 1);
      await prefs.setInt(kSecondsWatched, seconds + Math.floor(watched / 1000));
      await prefs.setInt(kSessions, sessions + 1);
    });
  }

  /** The totals; the first read ever stores the first-launch time. */
  read(): Promise<PlaybackStats> {
    return this._serial.run(async () => {
      const prefs = this._prefs;
      let firstLaunch = prefs.getInt(kFirstLaunch);
      if (firstLaunch === undefined) {
        firstLaunch = Date.now();
        await prefs.setInt(kFirstLaunch, firstLaunch);
      }
      return new PlaybackStats(
        prefs.getInt(kFilesOpened) ?? 0,
        (prefs.getInt(kSecondsWatched) ?? 0) * 1000,
        prefs.getInt(kSessions) ?? 0,
        new Date(firstLaunch),
      );
    });
  }
}
