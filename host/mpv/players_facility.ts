import type { CharsetName } from '../../src/platform/contract/charset';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { PlatformError } from '../../src/platform/contract/errors';
import type { PlayerOptions } from '../../src/platform/contract/player';
import type { CallContext, FacilityDef, SocketRoute } from '../bridge/facility';
import { event, method } from '../bridge/facility';
import { VIDEO_PATH_PREFIX } from '../../src/platform/contract/wire';
import { HostPlayer, type HostPlayerDefaults } from './host_player';
import { VideoSocketSink } from './video_socket_sink';
import { trimMemorySoon } from './native_calls';

// Everything below is page input, checked here before the player sees it.
const id = z.string().min(1).max(64);
const track = z.object({
  id: z.string().min(1).max(16),
  title: z.string().max(500).optional(),
  language: z.string().max(32).optional(),
});
const text = z.string().max(64 * 1024);
const finite = z.number().finite();
const createOptions = z
  .object({
    bufferSize: z
      .number()
      .int()
      .min(0)
      .max(2 ** 40)
      .optional(),
    muted: z.boolean().optional(),
    video: z.boolean().optional(),
  })
  .nullish()
  .transform((v) => v ?? {});
const openOptions = z
  .object({ play: z.boolean().optional() })
  .nullish()
  .transform((v) => v ?? {});
// Any short name passes here; the engine policy admits only the sets it knows.
const _charsetName = z.string().max(40) as unknown as z.ZodType<CharsetName>;
const subOptions = z
  .object({ title: z.string().max(500).optional(), language: z.string().max(32).optional(), charset: _charsetName.optional() })
  .nullish()
  .transform((v) => v ?? {});

/** How long the players of a page whose socket dropped wait for it to come back. */
export const PLAYER_GRACE_MS = 30_000;

/** The players one page may hold at once: a main player, its previews and a few more, never hundreds. */
export const MAX_PLAYERS_PER_PAGE = 32;

/**
 * The players all dropped pages may keep waiting at once: a reload or crash loop of pages that
 * name no window would otherwise pile up an engine per load; past it, the longest-waiting go.
 */
export const MAX_PLAYERS_IN_GRACE = 8;

/** A page connection as the hub learns of it. */
export interface PageConnection {
  readonly connectionId: number;
  readonly session?: string;
  readonly window?: string;
}

interface _Entry {
  player: HostPlayer;
  /** The connection that holds the player now. */
  connectionId: number;
  /** The page load that made it; a reconnect of that page takes it back. */
  session: string | undefined;
  /** The browser tab of that page load; a later load in the same tab ends the old one's claim. */
  window: string | undefined;
  /** A later page load of the same tab came: once this one's socket closes, the player goes at once. */
  superseded: boolean;
  /** Runs out when the page does not come back after its socket dropped. */
  grace: ReturnType<typeof setTimeout> | null;
  /** When the grace began, so that the bound drops the longest-waiting first. */
  graceSince: number;
  options: PlayerOptions;
  sink: VideoSocketSink | null;
  /** A frame stream that came before its socket. */
  stream: ServerResponse | null;
}

/**
 * The players the page has made, each owned by the bridge connection that made it and released
 * when that connection closes. Serves them as the "players" facility and their frames on
 * "/video/<id>".
 */
export class PlayerHub {
  private readonly _players = new Map<string, _Entry>();
  /** Players being made, per connection, so that a burst of creates cannot pass the bound. */
  private readonly _creating = new Map<number, number>();

  constructor(
    private readonly _defaults: HostPlayerDefaults = {},
    private readonly _log: (message: string) => void = (m) => console.error(m),
    private readonly _maxPerPage: number = MAX_PLAYERS_PER_PAGE,
    private readonly _graceMs: number = PLAYER_GRACE_MS,
  ) {}

  get size(): number {
    return this._players.size;
  }

  /** The host-side player behind an id (tests and benchmarks). */
  player(playerId: string): HostPlayer | undefined {
    return this._players.get(playerId)?.player;
  }

  /**
   * The page's main video player: its newest player with video and sound, so never the muted
   * preview that a scrub makes beside it.
   */
  mainPlayerOf(connectionId: number): HostPlayer | undefined {
    let found: HostPlayer | undefined;
    for (const e of this._players.values()) {
      if (e.connectionId === connectionId && e.options.video !== false && !e.options.muted) found = e.player;
    }
    return found;
  }

  /** Every player of one page. */
  playersOf(connectionId: number): HostPlayer[] {
    return [...this._players.values()].filter((e) => e.connectionId === connectionId).map((e) => e.player);
  }

  /**
   * Resolves once no player waits for its first picture to be painted (each wait counting for at
   * most `maxMs`), so that background work such as preview frames never delays a first frame.
   */
  async whenFirstFramesShown(maxMs = 4000): Promise<void> {
    const waiting = () => [...this._players.values()].some((e) => e.player.renderer?.awaitingFirstPaint(maxMs));
    while (waiting()) await new Promise((r) => setTimeout(r, 25));
  }

  async create(ctx: CallContext, options: PlayerOptions): Promise<{ id: string; state: HostPlayer['state'] }> {
    const held = this.playersOf(ctx.connectionId).length + (this._creating.get(ctx.connectionId) ?? 0);
    if (held >= this._maxPerPage) {
      throw new PlatformError('refused', `A page may hold at most ${this._maxPerPage} players at once; release one first`);
    }
    this._creating.set(ctx.connectionId, (this._creating.get(ctx.connectionId) ?? 0) + 1);
    let player: HostPlayer;
    try {
      player = await HostPlayer.create(options, this._defaults);
    } finally {
      const n = (this._creating.get(ctx.connectionId) ?? 1) - 1;
      if (n > 0) this._creating.set(ctx.connectionId, n);
      else this._creating.delete(ctx.connectionId);
    }
    const entry: _Entry = {
      player,
      connectionId: ctx.connectionId,
      session: ctx.session,
      window: ctx.window,
      superseded: false,
      grace: null,
      graceSince: 0,
      options: { ...options },
      sink: null,
      stream: null,
    };
    this._players.set(player.id, entry);
    this._holdFor(entry, ctx);
    return { id: player.id, state: player.state };
  }

  /**
   * Binds a player to the connection of `ctx`. When that connection closes, a page that said it
   * was leaving, or whose tab has loaded a new page since, loses the player at once; one whose
   * socket dropped without a word has a grace period to come back.
   */
  private _holdFor(entry: _Entry, ctx: CallContext): void {
    entry.connectionId = ctx.connectionId;
    const id = entry.player.id;
    const connectionId = ctx.connectionId;
    ctx.onClose((end) => {
      // Taken back by a newer connection of the same page already.
      if (this._players.get(id) !== entry || entry.connectionId !== connectionId) return;
      if (end.left || entry.superseded || entry.session === undefined || this._graceMs <= 0) {
        this._releaseLogged(id);
        return;
      }
      entry.graceSince = performance.now();
      entry.grace = setTimeout(() => {
        entry.grace = null;
        this._log(`players: ${id} released: its page did not come back within ${this._graceMs} ms`);
        this._releaseLogged(id);
      }, this._graceMs);
      this._boundGrace();
    });
  }

  /** Releases the longest-waiting players of dropped pages beyond the bound. */
  private _boundGrace(): void {
    const waiting = [...this._players.values()].filter((e) => e.grace !== null).sort((a, b) => a.graceSince - b.graceSince);
    for (const e of waiting.slice(0, Math.max(0, waiting.length - MAX_PLAYERS_IN_GRACE))) {
      this._log(`players: ${e.player.id} released: more than ${MAX_PLAYERS_IN_GRACE} players wait for their pages`);
      this._releaseLogged(e.player.id);
    }
  }

  /**
   * A page connected. A new page load in a tab ends the claim of the tab's earlier loads: their
   * players waiting for a reconnect go now, and those still connected go when their socket closes.
   */
  pageConnected(page: PageConnection): void {
    if (page.window === undefined) return;
    for (const e of [...this._players.values()]) {
      if (e.window !== page.window || e.session === page.session) continue;
      if (e.grace !== null) {
        this._log(`players: ${e.player.id} released: its tab loaded a new page`);
        this._releaseLogged(e.player.id);
      } else {
        e.superseded = true;
      }
    }
  }

  private _releaseLogged(id: string): void {
    this._release(id).catch((e: unknown) => this._log(`players: release of ${id} failed: ${String(e)}`));
  }

  /** Releases every player (host shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this._players.keys()].map((k) => this._release(k)));
  }

  facility(): FacilityDef {
    const p = (ctx: CallContext, playerId: string) => this._owned(ctx, playerId);
    return {
      name: 'players',
      methods: {
        create: method(z.tuple([createOptions]), (ctx, o) => this.create(ctx, o)),
        open: method(z.tuple([id, text.min(1), openOptions]), (ctx, i, loc, o) => p(ctx, i).open(loc, o)),
        play: method(z.tuple([id]), (ctx, i) => p(ctx, i).play()),
        pause: method(z.tuple([id]), (ctx, i) => p(ctx, i).pause()),
        playOrPause: method(z.tuple([id]), (ctx, i) => p(ctx, i).playOrPause()),
        seek: method(z.tuple([id, finite]), (ctx, i, ms) => p(ctx, i).seek(ms)),
        setRate: method(z.tuple([id, finite]), (ctx, i, r) => p(ctx, i).setRate(r)),
        setVolume: method(z.tuple([id, finite]), (ctx, i, v) => p(ctx, i).setVolume(v)),
        setVideoTrack: method(z.tuple([id, track]), (ctx, i, t) => p(ctx, i).setVideoTrack(t)),
        setAudioTrack: method(z.tuple([id, track]), (ctx, i, t) => p(ctx, i).setAudioTrack(t)),
        setSubtitleTrack: method(z.tuple([id, track]), (ctx, i, t) => p(ctx, i).setSubtitleTrack(t)),
        loadSubtitle: method(z.tuple([id, text.min(1), subOptions]), (ctx, i, u, o) => p(ctx, i).loadSubtitle(u, o)),
        setProperty: method(z.tuple([id, z.string().min(1).max(128), text]), (ctx, i, n, v) => p(ctx, i).setProperty(n, v)),
        getProperty: method(z.tuple([id, z.string().min(1).max(128)]), (ctx, i, n) => p(ctx, i).getProperty(n)),
        command: method(z.tuple([id, z.array(text).min(1).max(16)]), (ctx, i, a) => p(ctx, i).command(a)),
        dispose: method(z.tuple([id]), async (ctx, i) => {
          this._owned(ctx, i);
          await this._release(i);
        }),
      },
      events: {
        // The full state first, then every change as a patch.
        changes: event(z.tuple([id]), (ctx, emit, i) => {
          const player = p(ctx, i);
          emit({ ...player.state });
          const stopPatch = player.onPatch(emit);
          return stopPatch;
        }),
      },
    };
  }

  route(): SocketRoute {
    return {
      prefix: VIDEO_PATH_PREFIX,
      attach: (socket: WebSocket, rest: string) => {
        const entry = this._players.get(decodeURIComponent(rest));
        const renderer = entry?.player.renderer;
        if (!entry || !renderer) {
          socket.close(4404, 'no such player');
          return;
        }
        // A new view (or a reloaded page) takes over the frames.
        entry.sink?.close();
        entry.sink = new VideoSocketSink(socket, renderer);
        if (entry.stream && !entry.stream.destroyed) entry.sink.attachStream(entry.stream);
        entry.stream = null;
      },
      stream: (req: IncomingMessage, res: ServerResponse, rest: string) => {
        req.resume();
        const entry = this._players.get(decodeURIComponent(rest));
        if (!entry?.player.renderer) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        res.flushHeaders();
        if (entry.sink && !entry.sink.closed) {
          entry.sink.attachStream(res);
        } else {
          entry.stream?.end();
          entry.stream = res;
          res.on('close', () => {
            if (entry.stream === res) entry.stream = null;
          });
        }
      },
    };
  }

  private _owned(ctx: CallContext, playerId: string): HostPlayer {
    const entry = this._players.get(playerId);
    if (entry && entry.connectionId !== ctx.connectionId && entry.session !== undefined && entry.session === ctx.session) {
      // The same page on a new socket: it takes its player back.
      if (entry.grace) clearTimeout(entry.grace);
      entry.grace = null;
      this._holdFor(entry, ctx);
    }
    if (!entry || entry.connectionId !== ctx.connectionId) {
      throw new PlatformError('not-found', 'There is no such player (it was released or belongs to another page)');
    }
    return entry.player;
  }

  private async _release(playerId: string): Promise<void> {
    const entry = this._players.get(playerId);
    if (!entry) return;
    this._players.delete(playerId);
    if (entry.grace) clearTimeout(entry.grace);
    entry.grace = null;
    entry.sink?.close();
    entry.stream?.end();
    await entry.player.dispose();
    trimMemorySoon();
  }
}
