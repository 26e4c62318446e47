import type { CharsetName } from '../../src/platform/contract/charset';
import type { SubtitleLoadOptions } from '../../src/platform/contract/player';
import { ValueStream, StreamController } from '../../src/core/stream';
import type {
  Player,
  PlayerFactory,
  PlayerOptions,
  PlayerState,
  PlayerStreams,
  PlayerTrack,
  PlayerTrackSelection,
  PlayerTracks,
} from '../../src/platform/contract/player';
import { AUTO_TRACK } from '../../src/platform/contract/player';

/** One call a page made on the engine, in the order it was made. */
export type PlayerCall =
  | { kind: 'open'; location: string; play: boolean }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'playOrPause' }
  | { kind: 'seek'; positionMs: number }
  | { kind: 'setRate'; rate: number }
  | { kind: 'setVolume'; volume: number }
  | { kind: 'setVideoTrack'; track: PlayerTrack }
  | { kind: 'setAudioTrack'; track: PlayerTrack }
  | { kind: 'setSubtitleTrack'; track: PlayerTrack }
  | { kind: 'loadSubtitle'; uri: string; title?: string; language?: string; charset?: CharsetName }
  | { kind: 'setProperty'; name: string; value: string }
  | { kind: 'getProperty'; name: string }
  | { kind: 'command'; args: string[] }
  | { kind: 'dispose' };

type CallKind = PlayerCall['kind'];

let nextRecordingId = 1;

// As the real engine: no lists at all until a file reports its tracks.
const emptyTracks: PlayerTracks = { video: [], audio: [], subtitle: [] };

/**
 * An engine for tests of page logic. It records every call, answers property reads from a table,
 * and lets the test play back stream values (`emit*`). It models only what a page relies on:
 * play/pause flip `playing`, a seek moves `position`, an open resets position, duration and the
 * end flag. Everything else changes only when the test says so.
 */
export class RecordingPlayer implements Player {
  readonly id = `rec-${nextRecordingId++}`;
  readonly calls: PlayerCall[] = [];
  /** Answers of `getProperty`; a missing name fails like an unknown libmpv property. */
  readonly properties = new Map<string, string>();
  /** Call kinds, property names or command names that fail (e.g. 'setProperty:volume', 'command:frame-step', 'open'). */
  readonly failing = new Set<string>();
  /** Runs for each command before it resolves; lets a test act as the engine (write a screenshot file). */
  onCommand: ((args: readonly string[]) => Promise<void> | void) | null = null;
  /** Whether `open` reports position and duration 0 at once; off models an engine that reports only the new values. */
  resetsOnOpen = true;
  /** When set, `open` waits for it after recording the call (an engine still loading the file). */
  openGate: Promise<void> | null = null;
  disposed = false;

  private readonly _position = new ValueStream(0);
  private readonly _duration = new ValueStream(0);
  private readonly _buffer = new ValueStream(0);
  private readonly _buffering = new ValueStream(false);
  private readonly _playing = new ValueStream(false);
  private readonly _completed = new ValueStream(false);
  private readonly _rate = new ValueStream(1);
  private readonly _volume = new ValueStream(100);
  private readonly _width = new ValueStream<number | null>(null);
  private readonly _height = new ValueStream<number | null>(null);
  private readonly _subtitle = new ValueStream<readonly string[]>([]);
  private readonly _tracks = new ValueStream<PlayerTracks>(emptyTracks);
  private readonly _track = new ValueStream<PlayerTrackSelection>({ video: AUTO_TRACK, audio: AUTO_TRACK, subtitle: AUTO_TRACK });
  private readonly _fault = new ValueStream<string | null>(null);
  private readonly _error = new StreamController<string>();

  constructor(readonly options: PlayerOptions = {}) {}

  get state(): PlayerState {
    return {
      positionMs: this._position.value,
      durationMs: this._duration.value,
      bufferMs: this._buffer.value,
      buffering: this._buffering.value,
      playing: this._playing.value,
      completed: this._completed.value,
      rate: this._rate.value,
      volume: this._volume.value,
      width: this._width.value,
      height: this._height.value,
      subtitle: this._subtitle.value,
      tracks: this._tracks.value,
      track: this._track.value,
      fault: this._fault.value,
    };
  }

  get stream(): PlayerStreams {
    return {
      position: this._position,
      duration: this._duration,
      buffer: this._buffer,
      buffering: this._buffering,
      playing: this._playing,
      completed: this._completed,
      rate: this._rate,
      volume: this._volume,
      width: this._width,
      height: this._height,
      subtitle: this._subtitle,
      tracks: this._tracks,
      track: this._track,
      fault: this._fault,
      error: this._error,
    };
  }

  // ---- what the test reads

  /** The calls of the given kinds, in order. */
  callsOf<K extends CallKind>(...kinds: K[]): Extract<PlayerCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<PlayerCall, { kind: K }> => (kinds as CallKind[]).includes(c.kind));
  }

  /** Property writes as [name, value] pairs, in order. */
  get writes(): [string, string][] {
    return this.callsOf('setProperty').map((c) => [c.name, c.value]);
  }

  /** Property writes and commands as texts ("name=value", "cmd a b"), in order. */
  get log(): string[] {
    const out: string[] = [];
    for (const c of this.calls) {
      if (c.kind === 'setProperty') out.push(`${c.name}=${c.value}`);
      else if (c.kind === 'command') out.push(c.args.join(' '));
    }
    return out;
  }

  get opened(): string[] {
    return this.callsOf('open').map((c) => c.location);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  // ---- what the test plays back

  emitPosition(ms: number): void {
    this._position.set(ms);
  }
  emitDuration(ms: number): void {
    this._duration.set(ms);
  }
  emitBuffer(ms: number): void {
    this._buffer.set(ms);
  }
  emitBuffering(on: boolean): void {
    this._buffering.set(on);
  }
  emitPlaying(on: boolean): void {
    this._playing.set(on);
  }
  emitCompleted(on: boolean): void {
    this._completed.set(on);
  }
  emitTracks(tracks: PlayerTracks): void {
    this._tracks.set(tracks);
  }
  emitTrack(track: PlayerTrackSelection): void {
    this._track.set(track);
  }
  emitSize(width: number | null, height: number | null): void {
    this._width.set(width);
    this._height.set(height);
  }
  /** A fault the engine found in the open file, as libmpv's log tells it. */
  emitFault(fault: string | null): void {
    this._fault.set(fault);
  }
  emitError(message: string): void {
    this._error.add(message);
  }

  // ---- the Player interface

  private async _record(call: PlayerCall, failKey?: string): Promise<void> {
    this.calls.push(call);
    // Resolve on a later microtask, as an engine round trip would.
    await Promise.resolve();
    if (this.failing.has(call.kind) || (failKey !== undefined && this.failing.has(failKey))) {
      throw new Error(`engine refused ${failKey ?? call.kind}`);
    }
  }

  async open(location: string, options?: { play?: boolean }): Promise<void> {
    const play = options?.play ?? true;
    await this._record({ kind: 'open', location, play });
    if (this.openGate) await this.openGate;
    this._completed.set(false);
    this._fault.set(null);
    if (this.resetsOnOpen) {
      this._position.set(0);
      this._duration.set(0);
    }
    if (play) this._playing.set(true);
  }
  async play(): Promise<void> {
    await this._record({ kind: 'play' });
    this._playing.set(true);
  }
  async pause(): Promise<void> {
    await this._record({ kind: 'pause' });
    this._playing.set(false);
  }
  async playOrPause(): Promise<void> {
    await this._record({ kind: 'playOrPause' });
    this._playing.set(!this._playing.value);
  }
  async seek(positionMs: number): Promise<void> {
    await this._record({ kind: 'seek', positionMs });
    this._position.set(positionMs);
  }
  async setRate(rate: number): Promise<void> {
    await this._record({ kind: 'setRate', rate });
    this._rate.set(rate);
  }
  async setVolume(volume: number): Promise<void> {
    await this._record({ kind: 'setVolume', volume });
    this._volume.set(volume);
  }
  async setVideoTrack(track: PlayerTrack): Promise<void> {
    await this._record({ kind: 'setVideoTrack', track });
    this._track.set({ ...this._track.value, video: track });
  }
  async setAudioTrack(track: PlayerTrack): Promise<void> {
    await this._record({ kind: 'setAudioTrack', track });
    this._track.set({ ...this._track.value, audio: track });
  }
  async setSubtitleTrack(track: PlayerTrack): Promise<void> {
    await this._record({ kind: 'setSubtitleTrack', track });
    this._track.set({ ...this._track.value, subtitle: track });
  }
  async loadSubtitle(uri: string, options?: SubtitleLoadOptions): Promise<void> {
    await this._record({
      kind: 'loadSubtitle',
      uri,
      title: options?.title,
      language: options?.language,
      charset: options?.charset,
    });
  }
  async setProperty(name: string, value: string): Promise<void> {
    await this._record({ kind: 'setProperty', name, value }, `setProperty:${name}`);
  }
  async getProperty(name: string): Promise<string> {
    await this._record({ kind: 'getProperty', name }, `getProperty:${name}`);
    const v = this.properties.get(name);
    if (v === undefined) throw new Error(`property unavailable: ${name}`);
    return v;
  }
  async command(args: readonly string[]): Promise<void> {
    await this._record({ kind: 'command', args: [...args] }, `command:${args[0] ?? ''}`);
    await this.onCommand?.(args);
  }
  async dispose(): Promise<void> {
    await this._record({ kind: 'dispose' });
    this.disposed = true;
  }
}

/** Makes recording engines and keeps each one, with the options it was made with. */
export class RecordingPlayerFactory implements PlayerFactory {
  readonly created: RecordingPlayer[] = [];

  async create(options?: PlayerOptions): Promise<RecordingPlayer> {
    const p = new RecordingPlayer(options ?? {});
    this.created.push(p);
    return p;
  }

  /** The most recently made engine. */
  get last(): RecordingPlayer {
    const p = this.created[this.created.length - 1];
    if (!p) throw new Error('no engine was created');
    return p;
  }
}
