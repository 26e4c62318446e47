import { ChangeNotifier } from '../../../core/change_notifier';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { scrubberValues } from './now_playing_format';

/**
 * The seek slider's drag: playback pauses while the thumb is held, nothing reaches the engine
 * until the release, and playing resumes after the seek when it played before.
 */
export class NowPlayingScrubber extends ChangeNotifier {
  private _dragValue: number | null = null;
  private _wasPlaying = false;

  constructor(private readonly _controller: AudioPlayerController) {
    super();
  }

  get dragValue(): number | null {
    return this._dragValue;
  }

  /** The slider's range and value now. */
  get values(): { maxMs: number; value: number } {
    return this.valuesAt(this._controller.position);
  }

  /** The slider's range and value with the playing position at `positionMs`. */
  valuesAt(positionMs: number): { maxMs: number; value: number } {
    return scrubberValues(this._controller.duration, positionMs, this._dragValue);
  }

  dragStart(value: number): void {
    this._wasPlaying = this._controller.playing;
    if (this._wasPlaying) void this._controller.pause().catch(() => {});
    this._dragValue = value;
    this.notifyListeners();
  }

  dragUpdate(value: number): void {
    this._dragValue = value;
    this.notifyListeners();
  }

  async dragEnd(value: number): Promise<void> {
    try {
      await this._controller.seek(Math.trunc(value));
      if (this._wasPlaying) await this._controller.play();
    } catch {
      // A failed engine command leaves the thumb to follow the engine again.
    } finally {
      if (!this.disposed) {
        this._dragValue = null;
        this.notifyListeners();
      }
    }
  }
}
