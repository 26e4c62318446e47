import { randomUUID } from 'node:crypto';
import { PlatformError } from '../../src/platform/contract/errors';
import type {
  Player,
  PlayerFactory,
  PlayerOptions,
  PlayerState,
  PlayerStreams,
  PlayerTrack,
  SubtitleLoadOptions,
} from '../../src/platform/contract/player';
import { COULD_NOT_OPEN } from '../../src/platform/contract/player';
import { PlayerStateStreams, type PlayerPatch } from '../../src/platform/contract/player_state_streams';
import {
  SAFE_ENGINE_OPTIONS,
  checkCommand,
  checkReadableProperty,
  checkWritableProperty,
  engineUri,
  subtitleCodepage,
} from './engine_policy';
import { FrameRenderer } from './frame_renderer';
import { MpvEndFileReason, MpvEventId, MpvFormat, mpvErrorText, type MpvNode } from './libmpv';
import type { MediaVolume } from './media_volume';
import { addFault } from './item_faults';
import { MpvCore } from './mpv_core';
import { selectedTrack, subtitleLines, toMs, tracksFromNode } from './player_state';

/** Host-wide engine settings that are not the page's to choose. */
export interface HostPlayerDefaults {
  /** libmpv "ao"; tests use "null". Defaults to the QIV_MPV_AO environment value, else libmpv's choice. */
  audioOutput?: string;
  /** libmpv "hwdec"; copy-back modes only, since frames are read back for the software renderer. */
  hwdec?: string;
  /** Further options of the audio output (a file output's path in tests). */
  audioOptions?: readonly (readonly [string, string])[];
  /** The platform's media volume, which every instance follows; without it the level is full. */
  mediaVolume?: MediaVolume;
}

/**
 * Outputs whose "ao-volume" is the level of this app's own stream, which the sound server applies.
 * Elsewhere it is a device's mixer (ALSA's "Master"): one for the whole machine, and not always
 * on the stream's way (a PCM routed to a file or another card), so the level there is a gain on
 * the samples themselves.
 */
const kStreamLevelOutputs: ReadonlySet<string> = new Set(['pulse', 'pipewire']);

function _options(options: PlayerOptions, defaults: HostPlayerDefaults): [string, string][] {
  const out: [string, string][] = [...SAFE_ENGINE_OPTIONS];
  const ao = defaults.audioOutput ?? process.env.QIV_MPV_AO;
  if (ao) out.push(['ao', ao]);
  for (const [k, v] of defaults.audioOptions ?? []) out.push([k, v]);
  out.push(
    // Without a sound device the file still plays, paces and switches tracks as with one.
    ['audio-fallback-to-null', 'yes'],
    // Until an output with a stream level of its own opens, the media volume is a gain.
    ['volume', _volumeText(100 * (defaults.mediaVolume?.level ?? 1))],
  );
  out.push(
    ['vo', options.video === false ? 'null' : 'libmpv'],
    // Nothing shows a subtitle without a picture (the audio engine): a lyrics file beside a song stays a file.
    ...(options.video === false ? ([['sub-auto', 'no']] as [string, string][]) : []),
    ['hwdec', defaults.hwdec ?? 'auto-copy-safe'],
    ['idle', 'yes'],
    // The file stays open at its end, so "completed" is a state a seek can leave.
    ['keep-open', 'yes'],
    // The page draws the subtitle text itself; the engine draws no subtitles and no OSD,
    // while "sub-text" keeps updating.
    ['sub-visibility', 'no'],
    ['osd-level', '0'],
    ['osd-bar', 'no'],
    ['video-timing-offset', '0'],
    // One conversion thread per frame is cheaper in all than a pool racing the decoder's threads.
    ['zimg-threads', '1'],
    ['volume-max', '200'],
  );
  if (options.bufferSize && options.bufferSize > 0) {
    const bytes = String(Math.floor(options.bufferSize));
    out.push(['demuxer-max-bytes', bytes], ['demuxer-max-back-bytes', bytes]);
  }
  if (options.muted) out.push(['mute', 'yes']);
  return out;
}

function _volumeText(v: number): string {
  return (Math.round(v * 1000) / 1000).toFixed(3);
}

const _TRACK_ID = /^(auto|no|\d{1,4})$/;

function _trackId(track: PlayerTrack): string {
  const id = track?.id;
  if (typeof id !== 'string' || !_TRACK_ID.test(id))
    throw new PlatformError('invalid-argument', `"${String(id)}" is not a track id`);
  return id;
}

/**
 * A player on one libmpv instance, in the host process. This is the in-process binding of the
 * Player interface (service tests use it directly); the bridge serves it to the page.
 */
export class HostPlayer implements Player {
  readonly id = randomUUID();
  private readonly _s = new PlayerStateStreams();
  private _pause = false;
  private _idle = true;
  /** The last file failed to open; libmpv reports going idle only after it reports the failure. */
  private _failed = false;
  private _eof = false;
  private _loading = false;
  private _cacheWait = false;
  private _location = '';
  private _tracksNode: MpvNode = null;
  private _sel: { vid: MpvNode; aid: MpvNode; sid: MpvNode } = { vid: 'auto', aid: 'auto', sid: 'auto' };
  private _disposed: Promise<void> | null = null;
  private readonly _disposeListeners = new Set<() => void>();
  /**
   * From open() until the file has loaded (or failed). libmpv refuses a seek in that window, so
   * the latest one is held and sent once the file is there; `started` marks the new file's start,
   * so that the end of the file it replaces is not taken for its failure.
   */
  private _opening: { started: boolean; pause: 'yes' | 'no' } | null = null;
  private _heldSeek: { seconds: string; waiters: { resolve: () => void; reject: (e: unknown) => void }[] } | null = null;
  /** The engine volume the page asked for (0..200); the host owns what libmpv is given. */
  private _pageVolume = 100;
  /** Whether the open audio output took the media volume as its stream's level in the sound server. */
  private _streamLevel = false;
  private readonly _stopMediaVolume: () => void;

  private constructor(
    readonly core: MpvCore,
    /** Null for an instance made without video. */
    readonly renderer: FrameRenderer | null,
    private readonly _media: MediaVolume | null,
  ) {
    this._observe();
    this._stopMediaVolume = _media?.onChange(() => void this._applyVolume().catch(() => {})) ?? (() => {});
  }

  static async create(options: PlayerOptions = {}, defaults: HostPlayerDefaults = {}): Promise<HostPlayer> {
    let core: MpvCore;
    try {
      core = MpvCore.create(_options(options, defaults));
    } catch (e) {
      throw new PlatformError('unavailable', `The video engine could not start: ${(e as Error).message}`, { cause: e });
    }
    let renderer: FrameRenderer | null = null;
    if (options.video !== false) {
      try {
        renderer = FrameRenderer.create(core);
      } catch (e) {
        await core.destroy();
        throw new PlatformError('unavailable', (e as Error).message, { cause: e });
      }
    }
    return new HostPlayer(core, renderer, defaults.mediaVolume ?? null);
  }

  get state(): PlayerState {
    return this._s.state;
  }

  get stream(): PlayerStreams {
    return this._s.stream;
  }

  /** Every state change as a patch (the bridge's event stream); answers a stop function. */
  onPatch(listener: (patch: PlayerPatch) => void): () => void {
    return this._s.onPatch(listener);
  }

  onDispose(listener: () => void): () => void {
    this._disposeListeners.add(listener);
    return () => this._disposeListeners.delete(listener);
  }

  async open(location: string, options: { play?: boolean } = {}): Promise<void> {
    this._alive();
    const uri = engineUri(location);
    this._location = location;
    this._eof = false;
    this._s.set('completed', false);
    this._s.set('subtitle', []);
    this._s.set('fault', null);
    // libmpv runs requests in order, so both go out at once.
    const pause = () => this.core.setProperty('pause', options.play === false ? 'yes' : 'no');
    const load = () => this.core.command(['loadfile', uri, 'replace']);
    this._releaseHeldSeek(new PlatformError('failed', 'Another file was opened before the seek could run'));
    this._opening = { started: false, pause: options.play === false ? 'yes' : 'no' };
    this.renderer?.expectFirstFrame();
    try {
      await this._engine(() => Promise.all([pause(), load()]));
    } catch (e) {
      this._opening = null;
      this._releaseHeldSeek(e);
      throw e;
    }
  }

  play(): Promise<void> {
    if (this._opening) this._opening.pause = 'no';
    return this._engine(() => this.core.setProperty('pause', 'no'));
  }

  pause(): Promise<void> {
    if (this._opening) this._opening.pause = 'yes';
    return this._engine(() => this.core.setProperty('pause', 'yes'));
  }

  /**
   * Closes the file and goes idle. A seek held for a file still opening fails at once: that file
   * may never start, so nothing else would answer it.
   */
  stop(): Promise<void> {
    this._alive();
    this._opening = null;
    this._releaseHeldSeek(new PlatformError('failed', 'Playback stopped before the seek could run'));
    return this._engine(() => this.core.command(['stop'])).then(() => undefined);
  }

  playOrPause(): Promise<void> {
    if (this._opening) this._opening.pause = this._opening.pause === 'yes' ? 'no' : 'yes';
    return this._engine(() => this.core.command(['cycle', 'pause'])).then(() => undefined);
  }

  async seek(positionMs: number): Promise<void> {
    if (!Number.isFinite(positionMs)) throw new PlatformError('invalid-argument', 'The seek position is not a number');
    const seconds = (Math.max(0, Math.round(positionMs)) / 1000).toFixed(3);
    if (this._opening) {
      this._alive();
      // Only the latest target counts; every caller learns how it went.
      return new Promise<void>((resolve, reject) => {
        const held = (this._heldSeek ??= { seconds, waiters: [] });
        held.seconds = seconds;
        held.waiters.push({ resolve, reject });
      });
    }
    await this._seekNow(seconds);
  }

  private async _seekNow(seconds: string): Promise<void> {
    await this._engine(() => this.core.command(['seek', seconds, 'absolute']));
  }

  /** Sends the held seek once the file has loaded. */
  private _runHeldSeek(): void {
    const held = this._heldSeek;
    this._heldSeek = null;
    if (!held) return;
    this._seekNow(held.seconds).then(
      () => held.waiters.forEach((w) => w.resolve()),
      (e: unknown) => held.waiters.forEach((w) => w.reject(e)),
    );
  }

  private _releaseHeldSeek(error: unknown): void {
    const held = this._heldSeek;
    this._heldSeek = null;
    for (const w of held?.waiters ?? []) w.reject(error);
  }

  setRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0)
      return Promise.reject(new PlatformError('invalid-argument', 'The rate must be above zero'));
    return this._engine(() => this.core.setProperty('speed', String(rate)));
  }

  setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) return Promise.reject(new PlatformError('invalid-argument', 'The volume is not a number'));
    return this._setPageVolume(Math.min(200, Math.max(0, volume)));
  }

  private _setPageVolume(volume: number): Promise<void> {
    this._alive();
    this._pageVolume = volume;
    this._s.set('volume', volume);
    return this._engine(() => this._applyVolume());
  }

  /**
   * Gives libmpv the page's volume, times the media volume where the output has no stream level
   * of its own; there the media volume goes to the stream instead. Requests run in order, so the
   * newest call decides.
   */
  private _applyVolume(): Promise<void> {
    const level = this._media?.level ?? 1;
    const gain = this._streamLevel ? 1 : level;
    const writes = [this.core.setProperty('volume', _volumeText(this._pageVolume * gain))];
    if (this._streamLevel) writes.push(this.core.setProperty('ao-volume', _volumeText(level * 100)));
    return Promise.all(writes).then(() => undefined);
  }

  /** An audio output opened or closed: find out whether it has a stream level, and follow. */
  private async _onAudioOutput(name: MpvNode): Promise<void> {
    let streamLevel = false;
    if (this._media && typeof name === 'string' && kStreamLevelOutputs.has(name)) {
      // A sound server that does not answer refuses the stream level.
      streamLevel = await this.core.setProperty('ao-volume', _volumeText(this._media.level * 100)).then(
        () => true,
        () => false,
      );
    }
    if (this._disposed) return;
    this._streamLevel = streamLevel;
    await this._applyVolume().catch(() => {});
  }

  setVideoTrack(track: PlayerTrack): Promise<void> {
    return this._engine(() => this.core.setProperty('vid', _trackId(track)));
  }

  setAudioTrack(track: PlayerTrack): Promise<void> {
    return this._engine(() => this.core.setProperty('aid', _trackId(track)));
  }

  setSubtitleTrack(track: PlayerTrack): Promise<void> {
    return this._engine(() => this.core.setProperty('sid', _trackId(track)));
  }

  async loadSubtitle(uri: string, options: SubtitleLoadOptions = {}): Promise<void> {
    this._alive();
    const engine = engineUri(uri);
    const codepage = options.charset === undefined ? null : subtitleCodepage(options.charset);
    // Without a title or language the track is named "external" and its language left to "auto".
    const args = ['sub-add', engine, 'select', options.title ?? 'external', options.language ?? 'auto'];
    if (codepage === null) return this._engine(() => this.core.command(args).then(() => undefined));
    // The codepage is an engine option read when a file opens: set for this load only. The core
    // sends requests one at a time in order, so the three go out together and no other load
    // comes between them. Nothing else sets it, so it goes back to libmpv's own "auto".
    return this._engine(async () => {
      const set = this.core.setProperty('sub-codepage', codepage);
      const add = this.core.command(args);
      const back = this.core.setProperty('sub-codepage', 'auto').catch(() => {});
      const [setDone, addDone] = await Promise.allSettled([set, add]);
      await back;
      if (setDone.status === 'rejected') throw setDone.reason;
      if (addDone.status === 'rejected') throw addDone.reason;
    });
  }

  async setProperty(name: string, value: string): Promise<void> {
    checkWritableProperty(name, value);
    if (name === 'volume') return this._setPageVolume(Math.min(200, Number(value)));
    await this._engine(() => this.core.setProperty(name, value));
  }

  async getProperty(name: string): Promise<string> {
    checkReadableProperty(name);
    if (name === 'volume') {
      this._alive();
      return this._pageVolume.toFixed(6);
    }
    return this._engine(() => this.core.getProperty(name));
  }

  async command(args: readonly string[]): Promise<void> {
    const checked = checkCommand(args);
    await this._engine(() => this.core.command(checked));
  }

  dispose(): Promise<void> {
    if (!this._disposed) {
      this._disposed = (async () => {
        for (const l of [...this._disposeListeners]) l();
        this._disposeListeners.clear();
        this._stopMediaVolume();
        this._opening = null;
        this._releaseHeldSeek(new PlatformError('unavailable', 'The player was released'));
        this._s.close();
        const renderer = this.renderer;
        await this.core.destroy(renderer ? () => renderer.free() : undefined);
      })();
    }
    return this._disposed;
  }

  private _alive(): void {
    if (this._disposed) throw new PlatformError('unavailable', 'The player was released');
  }

  /** Engine failures keep libmpv's wording, under a code the page can check. */
  private async _engine<T>(call: () => Promise<T>): Promise<T> {
    this._alive();
    try {
      return await call();
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('failed', (e as Error).message, { cause: e });
    }
  }

  private _observe(): void {
    const c = this.core;
    const s = this._s;
    c.observe('time-pos', MpvFormat.double, (v) => s.set('positionMs', toMs(v)));
    c.observe('duration', MpvFormat.double, (v) => s.set('durationMs', toMs(v)));
    c.observe('demuxer-cache-time', MpvFormat.double, (v) => s.set('bufferMs', toMs(v)));
    c.observe('speed', MpvFormat.double, (v) => typeof v === 'number' && s.set('rate', v));
    if (this._media) c.observe('current-ao', MpvFormat.string, (v) => void this._onAudioOutput(v));
    c.observe('sub-text', MpvFormat.string, (v) => s.set('subtitle', subtitleLines(v)));
    c.observe('track-list', MpvFormat.node, (v) => {
      this._tracksNode = v;
      this._updateTracks();
    });
    for (const key of ['vid', 'aid', 'sid'] as const) {
      c.observe(key, MpvFormat.string, (v) => {
        this._sel[key] = v;
        this._updateTracks();
      });
    }
    const size = { w: 0, h: 0 };
    const onSize = () => {
      s.set('width', size.w > 0 ? size.w : null);
      s.set('height', size.h > 0 ? size.h : null);
      this.renderer?.setVideoSize(size.w > 0 && size.h > 0 ? { ...size } : null);
    };
    c.observe('dwidth', MpvFormat.int64, (v) => {
      size.w = typeof v === 'number' ? v : 0;
      onSize();
    });
    c.observe('dheight', MpvFormat.int64, (v) => {
      size.h = typeof v === 'number' ? v : 0;
      onSize();
    });
    c.observe('pause', MpvFormat.flag, (v) => {
      this._pause = v === true;
      this._updatePlaying();
    });
    c.observe('idle-active', MpvFormat.flag, (v) => {
      this._idle = v === true;
      this._updatePlaying();
    });
    c.observe('paused-for-cache', MpvFormat.flag, (v) => {
      this._cacheWait = v === true;
      this._updatePlaying();
    });
    c.observe('eof-reached', MpvFormat.flag, (v) => {
      this._eof = v === true;
      this._updatePlaying();
      s.set('completed', this._eof);
    });
    c.onEvent((ev) => {
      switch (ev.id) {
        case MpvEventId.startFile:
          if (this._opening) this._opening.started = true;
          s.set('fault', null);
          this._failed = false;
          this._loading = true;
          this._updatePlaying();
          break;
        case MpvEventId.fileLoaded:
          if (this._opening?.started) {
            // An open right after the end of the last file: "keep-open" pauses at that end, and
            // that pause can land after the open's own, so the new file is given its state again.
            const pause = this._opening.pause;
            this._opening = null;
            void this.core.setProperty('pause', pause).catch(() => {});
            this._runHeldSeek();
          }
          break;
        case MpvEventId.playbackRestart:
          this._loading = false;
          this._updatePlaying();
          break;
        case MpvEventId.endFile:
          this._loading = false;
          this._failed = ev.endFile?.reason === MpvEndFileReason.error;
          this._updatePlaying();
          if (this._opening?.started) {
            this._opening = null;
            this._releaseHeldSeek(new PlatformError('failed', 'The file closed before the seek could run'));
          }
          if (ev.endFile?.reason === MpvEndFileReason.error) {
            const name = this._location.split('/').pop() || this._location;
            s.error(`"${name}"${COULD_NOT_OPEN}${mpvErrorText(ev.endFile.error)}`);
          }
          break;
        case MpvEventId.logMessage:
          if (ev.log) s.set('fault', addFault(s.state.fault, ev.log));
          break;
      }
    });
    // The demuxers' and decoders' complaints are the only sign of a file cut short.
    c.requestLogMessages('warn');
  }

  private _updatePlaying(): void {
    this._s.set('playing', !this._pause && !this._idle && !this._eof && !this._failed);
    this._s.set('buffering', !this._idle && (this._loading || this._cacheWait));
  }

  private _updateTracks(): void {
    const tracks = tracksFromNode(this._tracksNode);
    this._s.set('tracks', tracks);
    this._s.set('track', {
      video: selectedTrack(this._sel.vid, tracks.video),
      audio: selectedTrack(this._sel.aid, tracks.audio),
      subtitle: selectedTrack(this._sel.sid, tracks.subtitle),
    });
  }
}

/** The in-process player factory (service tests, and the host's own registry of players). */
export class HostPlayerFactory implements PlayerFactory {
  constructor(private readonly _defaults: HostPlayerDefaults = {}) {}

  create(options: PlayerOptions = {}): Promise<HostPlayer> {
    return HostPlayer.create(options, this._defaults);
  }
}

/** The options an instance of the host starts libmpv with (benchmarks give libmpv alone the same). */
export function hostEngineOptions(options: PlayerOptions = {}, defaults: HostPlayerDefaults = {}): [string, string][] {
  return _options(options, defaults);
}
