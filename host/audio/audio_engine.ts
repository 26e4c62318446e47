import type { Subscription } from '../../src/core/stream';
import type { AudioDspArgs, AudioEngineEventMap, AudioOpenArgs, AudioSpeedArgs } from '../../src/platform/contract/audio_engine';
import { PlatformError } from '../../src/platform/contract/errors';
import { HostPlayer, type HostPlayerDefaults } from '../mpv/host_player';
import { MpvEventId } from '../mpv/libmpv';
import { checkAudioFile } from './audio_file';
import { clampSpeed, dspChain, pitchChain } from './audio_filters';

export type AudioEngineListener = (event: AudioEngineEventMap) => void;

export interface AudioEngineOptions {
  defaults?: HostPlayerDefaults;
  /** How often "pos" goes out while playing. */
  positionIntervalMs?: number;
  log?: (message: string) => void;
}

/** How long a seek waits for the engine to resume before its "pos" is sent anyway. */
const SEEK_SETTLE_MS = 1500;

/**
 * The host's music engine: one libmpv instance without video that keeps a finished file open,
 * made on the first command. It reports "state" on every change of playing and once after every
 * "pause" and "stop" (also when it was not playing), "pos" while playing and after every seek,
 * "completed" once for a file that played to its end, and "error". Commands reach libmpv in the
 * order they came, whatever each one checks first.
 */
export class AudioEngine {
  private _player: Promise<HostPlayer> | null = null;
  private readonly _listeners = new Set<AudioEngineListener>();
  private readonly _subs: Subscription[] = [];
  private _dsp: string[] = [];
  private _pitch: string[] = [];
  /** "open" calls whose file has not been handed to the engine yet. */
  private _pendingOpens = 0;
  /** The opened file has loaded and may still end by itself. */
  private _armed = false;
  private _loaded = false;
  private _lastPlaying = false;
  /** Counts the commands that set playing ("open", "play", "pause", "stop"), so a later one overrides. */
  private _stateCommands = 0;
  /** Counts the "state" false events sent. */
  private _stopsSent = 0;
  /** The latest command's hand-over to libmpv; each command is handed over after the one before it. */
  private _turn: Promise<unknown> = Promise.resolve();
  private readonly _seekWaiters = new Set<{ sawSeek: boolean; done: () => void }>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _closed = false;

  constructor(private readonly _options: AudioEngineOptions = {}) {}

  onEvent(listener: AudioEngineListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The engine instance, for reading its state back (tests). */
  engine(): Promise<HostPlayer> {
    if (this._closed) return Promise.reject(new PlatformError('unavailable', 'The audio engine was closed'));
    if (!this._player) {
      const made = HostPlayer.create({ video: false }, this._options.defaults).then((p) => {
        if (this._closed) {
          void p.dispose();
          throw new PlatformError('unavailable', 'The audio engine was closed');
        }
        this._wire(p);
        return p;
      });
      made.catch(() => {
        if (this._player === made) this._player = null;
      });
      this._player = made;
    }
    return this._player;
  }

  /**
   * Starts a command once every earlier one has been handed to libmpv, which then runs them in
   * that order, and once `ready` (the command's own checks) has settled; answers what the
   * command's own answer settles to.
   */
  private _inTurn<T, R = undefined>(start: (player: HostPlayer, ready: R) => Promise<T>, ready?: Promise<R>): Promise<T> {
    const handed = this._turn.then(async () => {
      const value = (await ready) as R;
      const player = await this.engine();
      return { done: start(player, value) };
    });
    this._turn = handed.catch(() => undefined);
    return handed.then((h) => h.done);
  }

  async open(args: AudioOpenArgs): Promise<void> {
    // From here on an end of the file now playing is that of a replaced file.
    this._pendingOpens++;
    this._armed = false;
    this._stateCommands++;
    let handedOver = false;
    const file = checkAudioFile(args.path);
    // Checked at once, failed in its turn.
    file.catch(() => {});
    try {
      await this._inTurn((player, checked) => {
        const opened = player.open(checked, { play: args.autoplay !== false });
        handedOver = true;
        this._pendingOpens--;
        return opened;
      }, file);
    } catch (e) {
      if (!handedOver) this._pendingOpens--;
      throw e;
    }
  }

  async play(): Promise<void> {
    this._stateCommands++;
    await this._inTurn((player) => player.play());
  }

  async pause(): Promise<void> {
    await this._stopping((player) => player.pause());
  }

  async stop(): Promise<void> {
    this._armed = false;
    await this._stopping((player) => player.stop());
  }

  /**
   * A command after which the app hears "state" false once it took effect, even when the engine
   * was not playing (a pause that comes before the file has started), unless a "state" false went
   * out since it came or a later command changed the playing state again.
   */
  private async _stopping(run: (player: HostPlayer) => Promise<void>): Promise<void> {
    const command = ++this._stateCommands;
    const stopsSent = this._stopsSent;
    await this._inTurn(run);
    if (this._closed || command !== this._stateCommands || stopsSent !== this._stopsSent) return;
    this._stopTimer();
    this._sendState(false);
  }

  /**
   * Answers once libmpv has answered a no-op command sent behind every earlier command, by when
   * every event it queued before that answer has been delivered to the listeners.
   */
  async sync(): Promise<void> {
    await this._inTurn(async (player) => void (await player.core.command(['ignore'])));
  }

  async seek(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) throw new PlatformError('invalid-argument', 'The seek position is not a number');
    // The seek's own resume: a "seek" event of the engine, then its playback restart.
    const waiter = { sawSeek: false, done: () => {} };
    const restarted = new Promise<void>((resolve) => (waiter.done = resolve));
    this._seekWaiters.add(waiter);
    let player: HostPlayer | undefined;
    try {
      player = await this._inTurn(async (p) => {
        await p.seek(Math.max(0, Math.trunc(ms)));
        return p;
      });
      const timer = setTimeout(waiter.done, SEEK_SETTLE_MS);
      await restarted;
      clearTimeout(timer);
    } finally {
      this._seekWaiters.delete(waiter);
    }
    if (this._closed) return;
    // The engine reports a paused position short of the target by its output's delay, so the
    // position sent is the target itself; the reports while playing follow from there.
    const dur = player.state.durationMs;
    const target = Math.max(0, Math.trunc(ms));
    this._emit({ event: 'pos', ms: dur > 0 ? Math.min(target, dur) : target, dur });
  }

  async setSpeed(args: AudioSpeedArgs): Promise<void> {
    const rate = clampSpeed(args.rate);
    const pitch = clampSpeed(args.pitch);
    await this._inTurn(async (player) => {
      // Pitch that moves with the speed is the engine without its pitch correction.
      const follows = Math.abs(pitch - rate) < 1e-6;
      this._pitch = pitchChain(rate, pitch);
      const core = player.core;
      await Promise.all([
        core.setProperty('audio-pitch-correction', follows ? 'no' : 'yes'),
        core.setProperty('speed', String(rate)),
        this._writeFilters(player),
      ]);
    });
  }

  async setRepeat(mode: 'off' | 'one' | 'all'): Promise<void> {
    // One file at a time: only "one" repeats here; the app's queue does the rest.
    await this._inTurn((player) => player.core.setProperty('loop-file', mode === 'one' ? 'inf' : 'no'));
  }

  async setDsp(args: AudioDspArgs): Promise<void> {
    await this._inTurn((player) => {
      this._dsp = dspChain(args);
      return this._writeFilters(player);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._stopTimer();
    for (const s of this._subs.splice(0)) s.cancel();
    this._listeners.clear();
    const player = await this._player?.catch(() => null);
    await player?.dispose();
  }

  private _writeFilters(player: HostPlayer): Promise<void> {
    return player.core.setProperty('af', [...this._dsp, ...this._pitch].join(','));
  }

  private _emit(event: AudioEngineEventMap): void {
    for (const l of [...this._listeners]) {
      try {
        l(event);
      } catch (e) {
        this._options.log?.(`audio engine listener failed: ${String(e)}`);
      }
    }
  }

  private _sendPosition(player: HostPlayer): void {
    this._emit({ event: 'pos', ms: player.state.positionMs, dur: player.state.durationMs });
  }

  private _wire(player: HostPlayer): void {
    const s = player.stream;
    // Music seeks land where asked; audio decodes fast enough for exact seeks.
    void player.core.setProperty('hr-seek', 'yes').catch(() => {});
    this._lastPlaying = false;
    this._subs.push(
      s.playing.listen(() => this._updatePlaying(player)),
      s.duration.listen((dur) => {
        if (dur > 0) this._sendPosition(player);
      }),
      s.completed.listen((ended) => {
        if (!ended) {
          // A seek back from the end: the same file can end again.
          if (this._loaded && this._pendingOpens === 0) this._armed = true;
          return;
        }
        if (!this._armed || this._pendingOpens > 0) return;
        this._armed = false;
        // The last report of a finished track is its end, however coarse the engine's last tick was.
        const dur = player.state.durationMs;
        this._emit({ event: 'pos', ms: dur > 0 ? dur : player.state.positionMs, dur });
        this._emit({ event: 'completed' });
      }),
      s.error.listen((message) => {
        this._options.log?.(`audio engine: ${message}`);
        this._emit({ event: 'error', message });
      }),
    );
    const stopEvents = player.core.onEvent((ev) => {
      switch (ev.id) {
        case MpvEventId.startFile:
          this._armed = false;
          this._loaded = false;
          break;
        case MpvEventId.fileLoaded:
          this._loaded = true;
          if (this._pendingOpens === 0) this._armed = true;
          this._updatePlaying(player);
          break;
        case MpvEventId.endFile:
          this._loaded = false;
          this._armed = false;
          this._updatePlaying(player);
          break;
        case MpvEventId.playbackRestart: {
          for (const w of this._seekWaiters) if (w.sawSeek) w.done();
          break;
        }
        case MpvEventId.seek:
          for (const w of this._seekWaiters) w.sawSeek = true;
          break;
      }
    });
    this._subs.push({ cancel: stopEvents });
  }

  /** Playing, for the app: a file that has loaded and runs; a file that fails to open never played. */
  private _playingNow(player: HostPlayer): boolean {
    return this._loaded && player.state.playing;
  }

  private _updatePlaying(player: HostPlayer): void {
    const playing = this._playingNow(player);
    if (playing) this._startTimer(player);
    else this._stopTimer();
    // Every listener (the media session among them) is pushed once per change, never for a repeat.
    if (playing === this._lastPlaying) return;
    this._sendState(playing);
  }

  private _sendState(playing: boolean): void {
    this._lastPlaying = playing;
    if (!playing) this._stopsSent++;
    this._emit({ event: 'state', playing });
  }

  private _startTimer(player: HostPlayer): void {
    if (this._timer) return;
    const every = this._options.positionIntervalMs ?? 250;
    this._timer = setInterval(() => this._sendPosition(player), every);
    this._timer.unref?.();
  }

  private _stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }
}
