import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import type { MediaExtrasArgs, MediaMetadataArgs, MediaPlaybackStateArgs, MediaSessionAction } from '../../src/platform/contract/media_session';
import { MPRIS_PATH, MprisPlayer, MprisRoot, answerShortErrors, type MprisPlayerSource } from './mpris_interfaces';

type Variant = InstanceType<typeof dbus.Variant>;
type Bus = ReturnType<typeof dbus.sessionBus>;

export const MPRIS_BUS_NAME = 'org.mpris.MediaPlayer2.qivmedia';

export interface MediaSessionOptions {
  /** The session bus; absent or null: no desktop controls, the state is kept all the same. */
  busAddress?: string | null;
  /** The app's temporary folder: the only place a cover is taken from. */
  tempDir: string;
  /** Hands a button press ("onAction") or a seek ("onSeek") to the page. */
  toPage(method: 'onAction' | 'onSeek', args: unknown): Promise<unknown>;
  log?: (message: string) => void;
}

/** What the desktop is shown: the playing track and where it is. */
export interface MediaSessionState {
  readonly metadata: (MediaMetadataArgs & { artUrl: string | null }) | null;
  readonly playback: MediaPlaybackStateArgs | null;
  readonly favorite: boolean;
}

/** The page's position is this far from where it should be by now: a jump, which the desktop is told of. */
const JUMP_MS = 1500;

/**
 * The system media session of the desktop: MPRIS on the session bus. It shows what the page sends
 * and hands the desktop's buttons and seeks back to the page.
 */
export class MediaSession implements MprisPlayerSource {
  private _state: MediaSessionState = { metadata: null, playback: null, favorite: false };
  private _positionAt = 0;
  private _trackSeq = 0;
  private _bus: Bus | null = null;
  private _player: MprisPlayer | null = null;
  private _started: Promise<void> | null = null;

  constructor(private readonly _options: MediaSessionOptions) {}

  get state(): MediaSessionState {
    return this._state;
  }

  /** The bus name the session holds, or null without a bus. */
  busName: string | null = null;

  /** Connects to the session bus once; without one, or when it fails, the session only keeps its state. */
  start(): Promise<void> {
    return (this._started ??= this._connect());
  }

  async setMetadata(args: MediaMetadataArgs): Promise<void> {
    const artUrl = args.artFilePath ? await this._coverUrl(args.artFilePath) : null;
    this._trackSeq++;
    this._state = { ...this._state, metadata: { ...args, artUrl } };
    this._changed(['Metadata', 'CanPlay', 'CanPause', 'CanSeek']);
  }

  setPlaybackState(args: MediaPlaybackStateArgs): void {
    const expected = this.positionUs;
    const wasKnown = this._state.playback !== null;
    this._state = { ...this._state, playback: { ...args } };
    this._positionAt = Date.now();
    this._changed(['PlaybackStatus', 'CanGoNext', 'CanGoPrevious']);
    if (wasKnown && Math.abs(Number(this.positionUs - expected)) > JUMP_MS * 1000) this._player?.Seeked(this.positionUs);
  }

  setExtras(args: MediaExtrasArgs): void {
    this._state = { ...this._state, favorite: args.isFavorite };
    this._changed(['Metadata']);
  }

  stop(): void {
    this._state = { metadata: null, playback: null, favorite: false };
    this._changed(['Metadata', 'PlaybackStatus', 'CanGoNext', 'CanGoPrevious', 'CanPlay', 'CanPause', 'CanSeek']);
  }

  async close(): Promise<void> {
    await this._started?.catch(() => {});
    const bus = this._bus;
    this._bus = null;
    this._player = null;
    bus?.disconnect();
  }

  // What the desktop reads.

  get playbackStatus(): 'Playing' | 'Paused' | 'Stopped' {
    const p = this._state.playback;
    if (!this._state.metadata && !p) return 'Stopped';
    return p?.playing ? 'Playing' : 'Paused';
  }

  get hasTrack(): boolean {
    return this._state.metadata !== null;
  }

  get canGoNext(): boolean {
    return this._state.playback?.hasNext ?? false;
  }

  get canGoPrevious(): boolean {
    return this._state.playback?.hasPrev ?? false;
  }

  get positionUs(): bigint {
    const p = this._state.playback;
    if (!p) return 0n;
    const ran = p.playing ? Date.now() - this._positionAt : 0;
    let ms = Math.max(0, Math.trunc(p.positionMs + ran));
    const dur = this._state.metadata?.durationMs || p.bufferedMs;
    if (dur > 0) ms = Math.min(ms, Math.trunc(dur));
    return BigInt(ms) * 1000n;
  }

  get metadata(): Record<string, Variant> {
    const m = this._state.metadata;
    if (!m) return { 'mpris:trackid': new dbus.Variant('o', '/org/mpris/MediaPlayer2/TrackList/NoTrack') };
    const out: Record<string, Variant> = {
      'mpris:trackid': new dbus.Variant('o', this._trackId()),
      'xesam:title': new dbus.Variant('s', m.title),
      'xesam:artist': new dbus.Variant('as', [m.artist]),
      'xesam:album': new dbus.Variant('s', m.album),
      'xesam:userRating': new dbus.Variant('d', this._state.favorite ? 1 : 0),
    };
    const dur = m.durationMs > 0 ? m.durationMs : (this._state.playback?.bufferedMs ?? 0);
    if (dur > 0) out['mpris:length'] = new dbus.Variant('x', BigInt(Math.trunc(dur)) * 1000n);
    if (m.artUrl) out['mpris:artUrl'] = new dbus.Variant('s', m.artUrl);
    return out;
  }

  async action(name: Exclude<MediaSessionAction, 'favorite'>): Promise<void> {
    await this._toPage('onAction', name);
  }

  async seekTo(positionUs: bigint, trackId?: string): Promise<void> {
    // A position for another track than the one shown is stale: the desktop is told to ignore it.
    if (trackId !== undefined && trackId !== this._trackId()) return;
    if (!this.hasTrack) return;
    await this._toPage('onSeek', Number(positionUs / 1000n));
  }

  private _trackId(): string {
    return `/app/qivmedia/track/${this._trackSeq}`;
  }

  private async _toPage(method: 'onAction' | 'onSeek', args: unknown): Promise<void> {
    try {
      await this._options.toPage(method, args);
    } catch (e) {
      // The desktop's button has no one to tell when the page is away; it is not the desktop's fault.
      this._options.log?.(`media session: ${method} did not reach the page: ${(e as Error).message}`);
    }
  }

  /** The cover's file URL, only for a regular file inside the app's temporary folder. */
  private async _coverUrl(file: string): Promise<string | null> {
    try {
      if (!path.isAbsolute(file)) return null;
      const [root, real] = await Promise.all([fs.realpath(this._options.tempDir), fs.realpath(file)]);
      const rel = path.relative(root, real);
      if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
      if (!(await fs.stat(real)).isFile()) return null;
      return pathToFileURL(real).href;
    } catch {
      return null;
    }
  }

  private _changed(names: string[]): void {
    const player = this._player;
    if (!player) return;
    const values: Record<string, unknown> = {};
    for (const n of names) values[n] = (player as unknown as Record<string, unknown>)[n];
    try {
      dbus.interface.Interface.emitPropertiesChanged(player, values, []);
    } catch (e) {
      this._options.log?.(`media session: ${(e as Error).message}`);
    }
  }

  private async _connect(): Promise<void> {
    const address = this._options.busAddress;
    if (!address) return;
    let bus: Bus | null = null;
    try {
      bus = dbus.sessionBus({ busAddress: address });
      answerShortErrors(bus, this._options.log);
      bus.on('error', (e: unknown) => {
        this._options.log?.(`media session: the session bus failed: ${String(e)}`);
        if (this._bus === bus) {
          this._bus = null;
          this._player = null;
        }
      });
      const player = new MprisPlayer(this);
      bus.export(MPRIS_PATH, new MprisRoot());
      bus.export(MPRIS_PATH, player);
      // A second running copy takes a name of its own instead of queueing behind the first.
      let name = MPRIS_BUS_NAME;
      let reply = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      if (reply !== dbus.RequestNameReply.PRIMARY_OWNER && reply !== dbus.RequestNameReply.ALREADY_OWNER) {
        name = `${MPRIS_BUS_NAME}.instance${process.pid}`;
        reply = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      }
      this._bus = bus;
      this._player = player;
      this.busName = name;
    } catch (e) {
      this._options.log?.(`media session: no session bus (${(e as Error).message}); the desktop shows no controls`);
      bus?.disconnect();
    }
  }
}
