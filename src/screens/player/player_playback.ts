import type { Subscription } from '../../core/stream';
import type { Player } from '../../platform/player';
import { ValueNotifier } from '../../ui/value_notifier';
import type { PlayerPageLife } from './player_deps';
import type { PlayerTimers } from './player_timers';

/** `_position` redraws at most this often. */
export const kPositionRedrawMs = 250;
export const kBufferRedrawMs = 500;
/** How long the play button shows a requested state without the engine's answer. */
export const kPlayLookMs = 1000;

export interface PlayerPlaybackDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
}

/**
 * The main engine instance and what it last reported: position, duration, buffer, playing,
 * buffering and the picture's size. The session writes the reports; the other parts read them.
 */
export class PlayerPlayback {
  private _playerValue: Player | null = null;
  /** The position as the page shows it; its redraws are throttled (see `enginePosition`). */
  readonly _position = new ValueNotifier<number>(0);
  /** Target position while seeking by drag or scrubber. */
  readonly _seekTarget = new ValueNotifier<number>(0);
  private _duration = 0;
  private _buffer = 0;
  private _playing = false;
  private _requestedPlaying: boolean | null = null;
  private _buffering = false;
  private _scrubbing = false;
  private _enginePosition = 0;
  private _videoWidth: number | null = null;
  private _videoHeight: number | null = null;
  private _lastPositionNotify = 0;
  private _lastBufferUpdate = 0;
  private _sizeSubscriptions: Subscription[] = [];

  constructor(private readonly _d: PlayerPlaybackDeps) {}

  /** The main engine instance; set exactly once at page start. */
  get _player(): Player {
    if (!this._playerValue) throw new Error('The player page has no engine yet');
    return this._playerValue;
  }

  /** The controller of the main video view: the view draws the frames of the engine itself. */
  get _video(): Player | null {
    return this._playerValue;
  }

  get player(): Player | null {
    return this._playerValue;
  }

  get hasPlayer(): boolean {
    return this._playerValue !== null;
  }

  get position(): ValueNotifier<number> {
    return this._position;
  }
  get seekTarget(): ValueNotifier<number> {
    return this._seekTarget;
  }
  get duration(): number {
    return this._duration;
  }
  get buffer(): number {
    return this._buffer;
  }
  get playing(): boolean {
    return this._playing;
  }
  /**
   * What the play button shows: the state just asked for, until the engine answers (or for at
   * most `kPlayLookMs`), so the key's own frame shows it; then always what the engine reports.
   * Nothing else reads it: `playing` stays the engine's word.
   */
  get buttonPlaying(): boolean {
    return this._requestedPlaying ?? this._playing;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get scrubbing(): boolean {
    return this._scrubbing;
  }
  /**
   * The newest position the engine reported. Every calculation (relative seeks, saves, bookmarks,
   * A-B points) reads this one; `position` may lag it by up to 250 ms, or follow the scrubber.
   */
  get enginePosition(): number {
    return this._enginePosition;
  }
  /** The picture's size as the engine reports it; none until known. */
  get videoWidth(): number | null {
    return this._videoWidth;
  }
  get videoHeight(): number | null {
    return this._videoHeight;
  }

  /** Takes the engine instance, once, and follows the picture's size for the page's layout. */
  _attach(player: Player): void {
    if (this._playerValue) throw new Error('The player page engine is set only once');
    this._playerValue = player;
    this._videoWidth = player.state.width ?? null;
    this._videoHeight = player.state.height ?? null;
    this._sizeSubscriptions = [
      player.stream.width.listen((w) => this._set(() => (this._videoWidth = w))),
      player.stream.height.listen((h) => this._set(() => (this._videoHeight = h))),
    ];
  }

  private _set(change: () => void): void {
    change();
    this._d.life.changed();
  }

  _setDuration(ms: number): void {
    this._set(() => (this._duration = ms));
  }

  /** Always stored; the page redraws for it at most once per 500 ms. */
  _setBuffer(ms: number): void {
    this._buffer = ms;
    const now = Date.now();
    if (now - this._lastBufferUpdate >= kBufferRedrawMs) {
      this._lastBufferUpdate = now;
      this._d.life.changed();
    }
  }

  _setPlaying(v: boolean): void {
    this._d.timers.cancel('playLook');
    this._set(() => {
      this._playing = v;
      this._requestedPlaying = null;
    });
  }

  /** The user asked for `v`: the button shows it at once and returns to the engine's state unless it answers. */
  _expectPlaying(v: boolean): void {
    this._set(() => (this._requestedPlaying = v));
    this._d.timers.after('playLook', kPlayLookMs, () => this._dropExpectation());
  }

  /** The request failed or went unanswered: the button shows the engine's state again. */
  _dropExpectation(): void {
    this._d.timers.cancel('playLook');
    if (this._requestedPlaying !== null) this._set(() => (this._requestedPlaying = null));
  }

  _setBuffering(v: boolean): void {
    this._set(() => (this._buffering = v));
  }

  _setScrubbing(v: boolean): void {
    this._set(() => (this._scrubbing = v));
  }

  /**
   * A position report. The shown position is throttled to once per 250 ms; a trailing update
   * shows the newest value within 250 ms. While the scrubber is dragged it stays under the finger.
   */
  _notePosition(position: number): void {
    this._enginePosition = position;
    if (this._scrubbing) return;
    const now = Date.now();
    const since = now - this._lastPositionNotify;
    if (since >= kPositionRedrawMs) {
      this._d.timers.cancel('positionRedraw');
      this._lastPositionNotify = now;
      this._position.value = position;
    } else if (!this._d.timers.isActive('positionRedraw')) {
      this._d.timers.after('positionRedraw', kPositionRedrawMs - since, () => {
        if (!this._d.life.mounted || this._scrubbing) return;
        this._lastPositionNotify = Date.now();
        this._position.value = this._enginePosition;
      });
    }
  }

  /** A queue step: nothing of the outgoing item's length or position stays. */
  _resetItem(): void {
    this._duration = 0;
    this._enginePosition = 0;
    this._d.timers.cancel('positionRedraw');
    this._position.value = 0;
  }

  dispose(): void {
    for (const s of this._sizeSubscriptions) s.cancel();
    this._sizeSubscriptions = [];
    this._position.dispose();
    this._seekTarget.dispose();
  }
}
