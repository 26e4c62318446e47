import { PlatformError } from '../contract/errors';
import type {
  Player,
  PlayerFactory,
  PlayerOptions,
  PlayerState,
  PlayerStreams,
  PlayerTrack,
  PlayerVideoOutput,
  SubtitleLoadOptions,
  VideoFeed,
  VideoFrame,
} from '../contract/player';
import { PlayerStateStreams, type PlayerPatch } from '../contract/player_state_streams';
import type { BridgeClient } from './bridge_client';
import { SocketFrameFeed, fetchFrameStream, type FrameSocketFactory, type FrameStreamOpener } from './frame_feed';
import { VIDEO_PATH_PREFIX, TOKEN_PARAM } from '../contract/wire';

const FACILITY = 'players';

import { PLAYER_LOST_MESSAGE } from '../contract/player';

export { PLAYER_LOST_MESSAGE };

/** The frame socket address of a player, beside the bridge of `pageUrl` (whose query holds the token). */
export function videoSocketUrl(pageUrl: string, playerId: string): string {
  const page = new URL(pageUrl);
  const token = page.searchParams.get(TOKEN_PARAM) ?? '';
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${page.host}${VIDEO_PATH_PREFIX}${encodeURIComponent(playerId)}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

function _track(t: PlayerTrack): PlayerTrack {
  const out: PlayerTrack = { id: t.id };
  if (t.title !== undefined) out.title = t.title;
  if (t.language !== undefined) out.language = t.language;
  return out;
}

/**
 * A player in the host as the page sees it: calls go over the bridge, the state mirrors the
 * host's through one event stream ("players.changes": the whole state, then patches), and
 * frames come on the player's own socket.
 */
class BridgePlayer implements Player {
  private readonly _s: PlayerStateStreams;
  private readonly _stop: () => void;
  private readonly _feeds = new Set<VideoFeed>();
  private _disposed: Promise<void> | null = null;
  private _lost = false;
  readonly video: PlayerVideoOutput;

  constructor(
    private readonly _client: BridgeClient,
    readonly id: string,
    state: PlayerState,
    videoUrl: string,
    createSocket: FrameSocketFactory | undefined,
    openStream: FrameStreamOpener | null,
  ) {
    this._s = new PlayerStateStreams(state);
    this._stop = _client.listen(
      `${FACILITY}.changes`,
      [id],
      (v) => {
        if (v && typeof v === 'object') this._s.apply(v as PlayerPatch);
      },
      // The stream ends with an error only when the host no longer has the player: it released
      // it after the page's socket stayed down past the grace period.
      (e) => {
        if (this._disposed) return;
        this._lost = true;
        this._s.error(`${PLAYER_LOST_MESSAGE} (${e instanceof Error ? e.message : String(e)})`);
      },
    );
    this.video = {
      connect: (onFrame: (frame: VideoFrame) => void): VideoFeed => {
        const feed = new SocketFrameFeed(videoUrl, onFrame, createSocket, openStream);
        this._feeds.add(feed);
        return {
          setSize: (w, h, box) => feed.setSize(w, h, box),
          done: (f) => feed.done(f),
          close: () => {
            this._feeds.delete(feed);
            feed.close();
          },
        };
      },
      // Only the page's own socket and stream can move to a worker.
      frameUrl: !createSocket && openStream === fetchFrameStream ? videoUrl : undefined,
    };
  }

  get state(): PlayerState {
    return this._s.state;
  }

  get stream(): PlayerStreams {
    return this._s.stream;
  }

  open(location: string, options?: { play?: boolean }): Promise<void> {
    return this._call('open', location, options);
  }
  play(): Promise<void> {
    return this._call('play');
  }
  pause(): Promise<void> {
    return this._call('pause');
  }
  playOrPause(): Promise<void> {
    return this._call('playOrPause');
  }
  seek(positionMs: number): Promise<void> {
    return this._call('seek', positionMs);
  }
  setRate(rate: number): Promise<void> {
    return this._call('setRate', rate);
  }
  setVolume(volume: number): Promise<void> {
    return this._call('setVolume', volume);
  }
  setVideoTrack(track: PlayerTrack): Promise<void> {
    return this._call('setVideoTrack', _track(track));
  }
  setAudioTrack(track: PlayerTrack): Promise<void> {
    return this._call('setAudioTrack', _track(track));
  }
  setSubtitleTrack(track: PlayerTrack): Promise<void> {
    return this._call('setSubtitleTrack', _track(track));
  }
  loadSubtitle(uri: string, options?: SubtitleLoadOptions): Promise<void> {
    return this._call('loadSubtitle', uri, options);
  }
  setProperty(name: string, value: string): Promise<void> {
    return this._call('setProperty', name, value);
  }
  async getProperty(name: string): Promise<string> {
    const v = await this._client.call(FACILITY, 'getProperty', [this.id, name]);
    return typeof v === 'string' ? v : '';
  }
  command(args: readonly string[]): Promise<void> {
    return this._call('command', [...args]);
  }

  dispose(): Promise<void> {
    if (!this._disposed) {
      this._stop();
      for (const f of [...this._feeds]) f.close();
      this._feeds.clear();
      this._s.close();
      this._disposed = this._client.call(FACILITY, 'dispose', [this.id]).then(
        () => undefined,
        // A player whose host went away is released already.
        () => undefined,
      );
    }
    return this._disposed;
  }

  private async _call(m: string, ...args: unknown[]): Promise<void> {
    if (this._disposed) throw new PlatformError('unavailable', 'The player was released');
    if (this._lost) throw new PlatformError('unavailable', PLAYER_LOST_MESSAGE);
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end--;
    await this._client.call(FACILITY, m, [this.id, ...args.slice(0, end)]);
  }
}

/** The page's `players` facility over the bridge. */
export class BridgePlayerFactory implements PlayerFactory {
  constructor(
    private readonly _client: BridgeClient,
    private readonly _videoUrl: (playerId: string) => string,
    private readonly _createSocket?: FrameSocketFactory,
    /** How frame streams are opened; null keeps frames on the socket. */
    private readonly _openStream: FrameStreamOpener | null = fetchFrameStream,
  ) {}

  async create(options?: PlayerOptions): Promise<Player> {
    const reply = (await this._client.call(FACILITY, 'create', [options ?? null])) as { id?: unknown; state?: unknown };
    if (!reply || typeof reply.id !== 'string' || !reply.state || typeof reply.state !== 'object') {
      throw new PlatformError('failed', 'The host answered the player creation with something unexpected');
    }
    return new BridgePlayer(
      this._client,
      reply.id,
      reply.state as PlayerState,
      this._videoUrl(reply.id),
      this._createSocket,
      this._openStream,
    );
  }
}
