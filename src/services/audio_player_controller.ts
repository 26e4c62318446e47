import type { AudioTrack } from '../core/audio_track';
import { ChangeNotifier } from '../core/change_notifier';

/**
 * The app's audio playback controller (`AudioPlayerController.instance` is the services record's
 * `audioPlayerController`).
 *
 * Audio playback itself (the queue, the host's audio engine, repeat, likes, the sleep timer) comes
 * with the audio side; until then this holds no track and `playQueue` refuses a non-empty list
 * with an error rather than pretending that something plays.
 */
export class AudioPlayerController extends ChangeNotifier {
  /** The track now playing, or null (the mini player then takes no space). */
  get currentTrack(): AudioTrack | null {
    return null;
  }

  /** Plays `tracks` from `startIndex` (clamped); an empty list does nothing. */
  async playQueue(tracks: readonly AudioTrack[], options: { startIndex?: number } = {}): Promise<void> {
    if (tracks.length === 0) return;
    void options;
    throw new Error('Audio playback is not available in this build');
  }
}
