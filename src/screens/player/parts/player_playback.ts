import type { Subscription } from '../../../core/stream';
import type { Player } from '../../../platform/contract/player';
import { ValueNotifier } from '../../../core/value_notifier';
import type { ValueListenable } from '../../../core/value_notifier';
import type { PageRegistry } from './player_page_registry';
import type {
  EngineAttach,
  EngineReportHooks,
  ItemReports,
  PlayLook,
  PlaybackView,
  PlayerPageLife,
  ScrubLink,
} from './player_ports';
import type { PlayerTimers } from '../player_timers';

/** `_position` redraws at most this often. */
export const kPositionRedrawMs = 250;
export const kBufferRedrawMs = 500;
/** How long the play button shows a requested state without the engine's answer. */
export const kPlayLookMs = 1000;

export interface PlayerPlaybackDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
  readonly registry: PageRegistry;
}

/**
 * The main engine instance and what it last reported: position, duration, buffer, playing,
 * buffering and the picture's size. The shown position has its own notifier, which only the
 * progress views follow, so a position report never redraws the page.
 */
export class PlayerPlayback implements ItemReports, PlayLook, ScrubLink, EngineAttach, PlaybackView {
  private _playerValue: Player | null = null;
  /** The position as the page shows it; its redraws are throttled (see `enginePosition`). */
  private readonly _position = new ValueNotifier<number>(0);
  private _duration = 0;
  private _buffer = 0;
  private _playing = false;
  private _requestedPlaying: boolean | null = null;
  /**
   * What the play button shows, its own notifier: a key's request redraws the button alone, inside
   * the key's own handler, so the change is drawn in the key's own frame, not after a page render.
   */
  private readonly _buttonLook = new ValueNotifier<boolean>(false);
  private _buffering = false;
  private _scrubbing = false;
  private _enginePosition = 0;
  private _positionReports = 0;
  private _videoWidth: number | null = null;
  private _videoHeight: number | null = null;
  private _lastPositionNotify = 0;
  private _lastBufferUpdate = 0;
  private _subscriptions: Subscription[] = [];

  constructor(private readonly _d: PlayerPlaybackDeps) {
    _d.registry.onItemReset(() => this._resetItem());
    _d.registry.onClose('subscriptions', () => this._cancelSubscriptions());
    _d.registry.onClose('notifiers', () => {
      this._position.dispose();
      this._buttonLook.dispose();
      return this._playerValue?.dispose();
    });
  }

  /** The main engine instance (`_player`, `_video`: the view draws the engine's frames itself); set exactly once. */
  get player(): Player | null {
    return this._playerValue;
  }
  /** The shown position (`_position`). */
  get position(): ValueListenable<number> {
    return this._position;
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
  /** `buttonPlaying` as a notifier of its own, which only the play buttons follow. */
  get buttonLook(): ValueListenable<boolean> {
    return this._buttonLook;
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
  get positionReports(): number {
    return this._positionReports;
  }
  /** The picture's size as the engine reports it; none until known. */
  get videoWidth(): number | null {
    return this._videoWidth;
  }
  get videoHeight(): number | null {
    return this._videoHeight;
  }

  /**
   * Takes the engine instance, once, and follows its position, duration, buffer, playing and
   * buffering reports in that order, and the picture's size for the page's layout.
   */
  attach(player: Player, hooks: EngineReportHooks): void {
    if (this._playerValue) throw new Error('The player page engine is set only once');
    this._playerValue = player;
    this._videoWidth = player.state.width ?? null;
    this._videoHeight = player.state.height ?? null;
    const s = player.stream;
    this._subscriptions = [
      s.position.listen((v) => hooks.onPosition(v)),
      s.duration.listen((d) => {
        this._set(() => (this._duration = d));
        hooks.onDuration(d);
      }),
      s.buffer.listen((b) => this._setBuffer(b)),
      s.playing.listen((v) => {
        this._setPlaying(v);
        hooks.onPlaying(v);
      }),
      s.buffering.listen((v) => this._set(() => (this._buffering = v))),
      s.width.listen((w) => this._set(() => (this._videoWidth = w))),
      s.height.listen((h) => this._set(() => (this._videoHeight = h))),
    ];
  }

  private _cancelSubscriptions(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  private _set(change: () => void): void {
    change();
    this._d.life.changed();
  }

  /** Always stored; the page redraws for it at most once per 500 ms. */
  private _setBuffer(ms: number): void {
    this._buffer = ms;
    const now = Date.now();
    if (now - this._lastBufferUpdate >= kBufferRedrawMs) {
      this._lastBufferUpdate = now;
      this._d.life.changed();
    }
  }

  private _setPlaying(v: boolean): void {
    this._d.timers.cancel('playLook');
    this._set(() => {
      this._playing = v;
      this._requestedPlaying = null;
    });
    this._buttonLook.value = this.buttonPlaying;
  }

  /** The user asked for `v`: the button shows it at once and returns to the engine's state unless it answers. */
  expectPlaying(v: boolean): void {
    this._requestedPlaying = v;
    this._buttonLook.value = v;
    this._d.timers.after('playLook', kPlayLookMs, () => this.dropExpectation());
  }

  /** The request failed or went unanswered: the button shows the engine's state again. */
  dropExpectation(): void {
    this._d.timers.cancel('playLook');
    this._requestedPlaying = null;
    this._buttonLook.value = this.buttonPlaying;
  }

  setScrubbing(v: boolean): void {
    this._set(() => (this._scrubbing = v));
  }

  /** The scrubber's thumb: the read-out follows it while the engine's reports do not move it. */
  showPosition(ms: number): void {
    this._position.value = ms;
  }

  /**
   * A position report. The shown position is throttled to once per 250 ms; a trailing update
   * shows the newest value within 250 ms. While the scrubber is dragged it stays under the finger.
   */
  notePosition(position: number): void {
    this._enginePosition = position;
    this._positionReports++;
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
  private _resetItem(): void {
    this._duration = 0;
    this._enginePosition = 0;
    this._d.timers.cancel('positionRedraw');
    this._position.value = 0;
  }
}
