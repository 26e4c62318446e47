import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import type {
  MediaExtrasArgs,
  MediaMetadataArgs,
  MediaPlaybackStateArgs,
  MediaSessionAction,
} from '../../src/platform/contract/media_session';
import type { MediaVolume } from '../mpv/media_volume';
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
  /** The platform's media volume, which the desktop reads and sets as the player's volume. */
  volume?: MediaVolume | null;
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

/** A property's value as text, to tell a change from a repeat. */
function _valueText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}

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
  /** What the desktop was last told of each property, as text: a repeat is not sent again. */
  private readonly _told = new Map<string, string>();
  private readonly _stopVolume: () => void;

  constructor(private readonly _options: MediaSessionOptions) {
    this._stopVolume = _options.volume?.onChange(() => this._changed(['Volume'])) ?? (() => {});
  }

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
    // The length falls back to the engine's duration, which comes with the state.
    this._changed(['PlaybackStatus', 'CanGoNext', 'CanGoPrevious', 'Metadata']);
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
    this._stopVolume();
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

  get volume(): number {
    return this._options.volume?.level ?? 1;
  }

  /** Below 0 is 0; above 1 is 1, the media volume's top (the desktop may ask for more). */
  set volume(level: number) {
    if (!Number.isFinite(level)) return;
    this._options.volume?.set(Math.min(1, Math.max(0, level)));
  }

  /** The track's length in microseconds; 0 while unknown. */
  private get _lengthUs(): bigint {
    const m = this._state.metadata;
    const dur = m && m.durationMs > 0 ? m.durationMs : (this._state.playback?.bufferedMs ?? 0);
    return dur > 0 ? BigInt(Math.trunc(dur)) * 1000n : 0n;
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
    const length = this._lengthUs;
    if (length > 0n) out['mpris:length'] = new dbus.Variant('x', length);
    if (m.artUrl) out['mpris:artUrl'] = new dbus.Variant('s', m.artUrl);
    return out;
  }

  async action(name: Exclude<MediaSessionAction, 'favorite'>): Promise<void> {
    await this._toPage('onAction', name);
  }

  /** Back past the start is the start; on past the end is the next track. */
  async seekBy(offsetUs: bigint): Promise<void> {
    if (!this.hasTrack) return;
    const target = this.positionUs + offsetUs;
    const length = this._lengthUs;
    if (length > 0n && target > length) return this.action('next');
    await this._toPage('onSeek', Number((target < 0n ? 0n : target) / 1000n));
  }

  /** A position of another track than the one shown, before the start or past the end is ignored. */
  async setPosition(trackId: string, positionUs: bigint): Promise<void> {
    if (!this.hasTrack || trackId !== this._trackId()) return;
    const length = this._lengthUs;
    if (positionUs < 0n || (length > 0n && positionUs > length)) return;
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

  /** Tells the desktop of those of `names` whose values changed since it was last told. */
  private _changed(names: string[]): void {
    const player = this._player;
    if (!player) return;
    const values: Record<string, unknown> = {};
    try {
      for (const n of names) {
        const value = (player as unknown as Record<string, unknown>)[n];
        const text = _valueText(value);
        if (this._told.get(n) === text) continue;
        this._told.set(n, text);
        values[n] = value;
      }
      if (Object.keys(values).length === 0) return;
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
      this._told.clear();
      this.busName = name;
    } catch (e) {
      this._options.log?.(`media session: no session bus (${(e as Error).message}); the desktop shows no controls`);
      bus?.disconnect();
    }
  }
}
