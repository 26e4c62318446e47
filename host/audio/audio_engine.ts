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
 * made on the first command. It reports "state" on every change of playing, "pos" while playing
 * and after every seek, "completed" once for a file that played to its end, and "error".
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

  async open(args: AudioOpenArgs): Promise<void> {
    // From here on an end of the file now playing is that of a replaced file.
    this._pendingOpens++;
    this._armed = false;
    try {
      const file = await checkAudioFile(args.path);
      const player = await this.engine();
      const opened = player.open(file, { play: args.autoplay !== false });
      this._pendingOpens--;
      await opened;
    } catch (e) {
      this._pendingOpens--;
      throw e;
    }
  }

  async play(): Promise<void> {
    await (await this.engine()).play();
  }

  async pause(): Promise<void> {
    await (await this.engine()).pause();
  }

  async stop(): Promise<void> {
    this._armed = false;
    const player = await this.engine();
    await player.core.command(['stop']);
  }

  async seek(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) throw new PlatformError('invalid-argument', 'The seek position is not a number');
    const player = await this.engine();
    // The seek's own resume: a "seek" event of the engine, then its playback restart.
    const waiter = { sawSeek: false, done: () => {} };
    const restarted = new Promise<void>((resolve) => (waiter.done = resolve));
    this._seekWaiters.add(waiter);
    try {
      await player.seek(Math.max(0, Math.trunc(ms)));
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
    const player = await this.engine();
    // Pitch that moves with the speed is the engine without its pitch correction.
    const follows = Math.abs(pitch - rate) < 1e-6;
    this._pitch = pitchChain(rate, pitch);
    const core = player.core;
    await Promise.all([
      core.setProperty('audio-pitch-correction', follows ? 'no' : 'yes'),
      core.setProperty('speed', String(rate)),
      this._writeFilters(player),
    ]);
  }

  async setRepeat(mode: 'off' | 'one' | 'all'): Promise<void> {
    const player = await this.engine();
    // One file at a time: only "one" repeats here; the app's queue does the rest.
    await player.core.setProperty('loop-file', mode === 'one' ? 'inf' : 'no');
  }

  async setDsp(args: AudioDspArgs): Promise<void> {
    const player = await this.engine();
    this._dsp = dspChain(args);
    await this._writeFilters(player);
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
    this._lastPlaying = playing;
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
