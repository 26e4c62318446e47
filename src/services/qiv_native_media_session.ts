import type { AudioTrack } from '../core/audio_track';
import type { ChannelTransport } from '../platform/contract/channels';
import { HostChannel } from '../platform/channels';
import { MEDIA_SESSION_CHANNEL, type MediaMetadataArgs } from '../platform/contract/media_session';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';
import type { AudioPlayerController } from './audio_player_controller';

export interface MediaSessionDeps {
  channels: ChannelTransport;
  files: Files;
  folders: Folders;
}

/** FNV-1a over the path's UTF-8 bytes: stable across runs, 32 bits unsigned. */
export function coverHash(path: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(path)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * The file extension of a cover picture, by its bytes (a tag's picture may be any of these), so
 * that a reader that goes by the name opens it right; "jpg" for anything else.
 */
export function coverExtension(bytes: Uint8Array): string {
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x42, 0x4d])) return 'bmp';
  return 'jpg';
}

/**
 * Mirrors the playback controller into the host's system media session, and turns the session's
 * buttons and seeks back into controller operations.
 */
export class QIVNativeMediaSession {
  private _controller: AudioPlayerController | null = null;
  private _lastTrack: AudioTrack | null = null;
  private _initialized = false;
  /** Counts metadata pushes; a push whose cover step ends after a newer one began is dropped. */
  private _metadataSeq = 0;
  private readonly _channel: HostChannel<typeof MEDIA_SESSION_CHANNEL>;
  /** What was pushed last, as text: a push that would repeat it is left out. */
  private _lastState = '';
  private _lastExtras = '';

  constructor(
    private readonly _deps: MediaSessionDeps,
    private readonly _player: AudioPlayerController,
  ) {
    this._channel = new HostChannel(MEDIA_SESSION_CHANNEL, _deps.channels);
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this._channel.handle({ onAction: (action) => this._onAction(action), onSeek: (ms) => this._onSeek(ms) });
    this._controller = this._player;
    this._player.addListener(this._onControllerChanged);
    this._player.positionNotifier.addListener(this._onPositionChanged);
  }

  // The controller tells of the moving position about once a second.
  private readonly _onPositionChanged = (): void => {
    if (this._controller?.current) void this._pushPlaybackState();
  };

  private readonly _onControllerChanged = (): void => {
    const c = this._controller;
    if (!c) return;
    const track = c.current;
    if (track) {
      if (track !== this._lastTrack) {
        this._lastTrack = track;
        void this._pushMetadata(track);
      }
      void this._pushPlaybackState();
      void this._pushExtras();
    } else if (this._lastTrack) {
      this._lastTrack = null;
      this._lastState = this._lastExtras = '';
      void this._channel.call.stop();
    }
  };

  private async _pushMetadata(track: AudioTrack): Promise<void> {
    const seq = ++this._metadataSeq;
    try {
      const art = track.coverBytes && track.coverBytes.length > 0 ? await this._writeCoverArt(track) : null;
      if (seq !== this._metadataSeq) return;
      const args: MediaMetadataArgs = {
        title: track.displayTitle,
        artist: track.displayArtist,
        album: track.displayAlbum,
        durationMs: Math.trunc(track.duration ?? 0),
        artFilePath: art,
      };
      await this._channel.call.setMetadata(args);
    } catch {
      // The next track's push sends fresh values.
    }
  }

  /**
   * The cover file "qiv_np_<hash>.jpg" in the temporary folder, holding the cover bytes as read
   * (named ".png", ".gif", ".webp" or ".bmp" when the bytes are such a picture).
   * An existing file is reused only when its size matches; a new one is written under a temporary
   * name and renamed into place, and removed again on failure. Null when any step fails.
   */
  private async _writeCoverArt(track: AudioTrack): Promise<string | null> {
    const bytes = track.coverBytes;
    if (!bytes) return null;
    const { files, folders } = this._deps;
    let target: string | null = null;
    try {
      const dir = await folders.temporary();
      target = `${dir}/qiv_np_${coverHash(track.path)}.${coverExtension(bytes)}`;
      const stat = await files.stat(target);
      if (stat?.kind === 'file' && stat.size === bytes.length) return target;
      await files.writeAtomic(target, bytes);
      return target;
    } catch {
      if (target) await files.delete(target).catch(() => {});
      return null;
    }
  }

  private async _pushPlaybackState(): Promise<void> {
    const c = this._controller;
    if (!c) return;
    const state = {
      playing: c.playing,
      positionMs: Math.trunc(c.position),
      bufferedMs: Math.trunc(c.duration),
      hasPrev: c.index >= 1,
      hasNext: c.index >= 0 && c.index + 1 < c.queueLength,
    };
    const text = JSON.stringify(state);
    if (text === this._lastState) return;
    this._lastState = text;
    try {
      await this._channel.call.setPlaybackState(state);
    } catch {
      // As above; the next change is sent again.
      if (this._lastState === text) this._lastState = '';
    }
  }

  private async _pushExtras(): Promise<void> {
    const c = this._controller;
    const track = c?.current;
    if (!c || !track) return;
    const extras = { isFavorite: c.isLiked(track) };
    const text = `${track.path}\u0000${extras.isFavorite}`;
    if (text === this._lastExtras) return;
    this._lastExtras = text;
    try {
      await this._channel.call.setExtras(extras);
    } catch {
      if (this._lastExtras === text) this._lastExtras = '';
    }
  }

  private async _onAction(action: string | null | undefined): Promise<void> {
    const c = this._controller;
    if (!c) return;
    switch (action ?? '') {
      case 'play':
        await c.play();
        break;
      case 'pause':
        await c.pause();
        break;
      case 'next':
        await c.next();
        break;
      case 'prev':
        await c.previous();
        break;
      case 'stop':
        await c.stop();
        void this._channel.call.stop();
        break;
      case 'favorite':
        await c.toggleLike();
        await this._pushExtras();
        break;
      default:
        break;
    }
  }

  private async _onSeek(ms: number | null | undefined): Promise<void> {
    await this._controller?.seek(Math.trunc(ms ?? 0));
  }
}
