import type { Stream } from '../../core/stream';
import type { CharsetName } from './charset';

/** One entry of a track list. "auto" and "no" are the pseudo-entries ahead of the file's tracks. */
export interface PlayerTrack {
  id: string;
  title?: string;
  /** ISO 639 language code, as the file gives it. */
  language?: string;
}

export interface SubtitleLoadOptions {
  title?: string;
  language?: string;
  charset?: CharsetName;
}

export interface PlayerTracks {
  video: readonly PlayerTrack[];
  audio: readonly PlayerTrack[];
  subtitle: readonly PlayerTrack[];
}

export interface PlayerTrackSelection {
  video: PlayerTrack;
  audio: PlayerTrack;
  subtitle: PlayerTrack;
}

export const AUTO_TRACK: PlayerTrack = { id: 'auto' };
export const NO_TRACK: PlayerTrack = { id: 'no' };

export interface PlayerOptions {
  /** Demuxer cache in bytes ("demuxer-max-bytes"). */
  bufferSize?: number;
  /** Starts with the audio muted (the seek-preview instance). */
  muted?: boolean;
  /** Whether frames are rendered for a video view; a preview instance renders too. */
  video?: boolean;
}

/** The present values of a player; each stream below starts from these. */
export interface PlayerState {
  positionMs: number;
  durationMs: number;
  bufferMs: number;
  buffering: boolean;
  playing: boolean;
  completed: boolean;
  rate: number;
  volume: number;
  width: number | null;
  height: number | null;
  /** The current subtitle text, as plain text lines (empty when none is shown). */
  subtitle: readonly string[];
  tracks: PlayerTracks;
  track: PlayerTrackSelection;
  /**
   * What the engine found wrong with the open file while reading it (cut short, damaged data),
   * in plain words; null while it found nothing. A file that stops early with a fault ended in error.
   */
  fault: string | null;
}

/** Streams of a player. Each one hands a new listener the present value first. */
export interface PlayerStreams {
  readonly position: Stream<number>;
  readonly duration: Stream<number>;
  readonly buffer: Stream<number>;
  readonly buffering: Stream<boolean>;
  readonly playing: Stream<boolean>;
  /** True once at the end of the file; false again when another file opens or a seek leaves the end. */
  readonly completed: Stream<boolean>;
  readonly rate: Stream<number>;
  readonly volume: Stream<number>;
  readonly width: Stream<number | null>;
  readonly height: Stream<number | null>;
  readonly subtitle: Stream<readonly string[]>;
  readonly tracks: Stream<PlayerTracks>;
  readonly track: Stream<PlayerTrackSelection>;
  readonly fault: Stream<string | null>;
  /** Errors the engine reports, such as a file it cannot open. */
  readonly error: Stream<string>;
}

/**
 * One decoded picture: "rgba" pixels (opaque), `stride` bytes per row. The pixels may lie in a
 * buffer the feed reuses: they are valid until the frame callback returns.
 */
export interface VideoFrame {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly seq: number;
  readonly pixels: Uint8Array;
  /** When the host sent it (ms since the epoch), where known. */
  readonly sentAt?: number;
}

/** A live feed of a player's frames to one view. */
export interface VideoFeed {
  /**
   * The size the view shows the picture at, in device pixels; the host renders near it. With the
   * view's box as well, the host sizes frames to fit in it while the size is 0×0 (the video's not known).
   */
  setSize(width: number, height: number, box?: { w: number; h: number }): void;
  /** The view has painted (or dropped) the frame; the next one may come. */
  done(frame: VideoFrame): void;
  close(): void;
}

/** Where a player's pictures come from. Absent on players that show none (recording engines). */
export interface PlayerVideoOutput {
  connect(onFrame: (frame: VideoFrame) => void): VideoFeed;
  /**
   * The frame socket's address, where a painter may open the feed itself (a worker painting on
   * an OffscreenCanvas, so frames never touch the page's main thread); absent otherwise.
   */
  readonly frameUrl?: string;
}

/** One libmpv instance. Engine writes and commands of the pages swallow failures themselves. */
/** Starts a player's error text when the host released it while the page was away. */
/** What an engine error of a file that did not open says between the file's name and libmpv's reason. */
export const COULD_NOT_OPEN = ' could not be opened: ';

export const PLAYER_LOST_MESSAGE = 'The player was lost while the connection to the host was down';

/** How long the page shows that its player was lost before it closes. */
export const kPlayerLostCloseMs = 2500;

export interface Player {
  readonly id: string;
  readonly state: PlayerState;
  readonly stream: PlayerStreams;
  /** The picture for a `VideoView`; absent when the player has no video output. */
  readonly video?: PlayerVideoOutput;
  /**
   * Opens a local path, a file or content URI, or a network URL. Locations with an engine-internal
   * scheme are refused with code "refused".
   */
  open(location: string, options?: { play?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0..200, percent. */
  setVolume(volume: number): Promise<void>;
  setVideoTrack(track: PlayerTrack): Promise<void>;
  setAudioTrack(track: PlayerTrack): Promise<void>;
  setSubtitleTrack(track: PlayerTrack): Promise<void>;
  /**
   * Loads an external subtitle file as a track and selects it (title "external" and language "auto"
   * when not given). A `charset` tells the engine the file's legacy set for this load only; a name
   * the engine policy does not know is refused with code "refused".
   */
  loadSubtitle(uri: string, options?: SubtitleLoadOptions): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  getProperty(name: string): Promise<string>;
  /** A raw command in array form, e.g. ["frame-step"]. Only the commands the player pages use are accepted. */
  command(args: readonly string[]): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlayerFactory {
  create(options?: PlayerOptions): Promise<Player>;
}
