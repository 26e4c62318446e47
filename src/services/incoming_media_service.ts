import { isAudioFile, isVideoFile } from '../core/media_source';
import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import { HostChannel } from '../platform/channels';
import type { ChannelTransport } from '../platform/contract/channels';
import { INCOMING_CHANNEL } from '../platform/contract/incoming';
import type { IncomingMediaMap } from '../platform/contract/incoming';

/** A file or link handed over by another program; at least one of `path` and `url` is set. */
export class IncomingMedia {
  private constructor(
    readonly path: string | null,
    readonly url: string | null,
    readonly mime: string | null,
    readonly name: string | null,
  ) {}

  static of(fields: {
    path?: string | null;
    url?: string | null;
    mime?: string | null;
    name?: string | null;
  }): IncomingMedia | null {
    const path = _trimmed(fields.path);
    const url = _trimmed(fields.url);
    if (path === null && url === null) return null;
    return new IncomingMedia(path, url, fields.mime ?? null, fields.name ?? null);
  }

  /**
   * The item of a channel map. Null for anything that is not a map or carries neither a path nor a
   * URL; a key holding something other than text throws (outside input, checked here).
   */
  static fromMap(value: unknown): IncomingMedia | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const get = (key: string): string | null => {
      const v = value instanceof Map ? value.get(key) : (value as Record<string, unknown>)[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" of an incoming item is not a text`);
      return v;
    };
    return IncomingMedia.of({ path: get('path'), url: get('url'), mime: get('mime'), name: get('name') });
  }

  toMap(): IncomingMediaMap {
    return { path: this.path, url: this.url, mime: this.mime, name: this.name };
  }

  get isUrl(): boolean {
    return this.url !== null;
  }

  get isAudio(): boolean {
    const text = this.url ?? this.name ?? this.path ?? '';
    if (isAudioFile(text)) return true;
    if (isVideoFile(text)) return false;
    return (this.mime ?? '').toLowerCase().startsWith('audio/');
  }

  /** What the repeat drop compares: the URL when set, else the path. */
  get key(): string | null {
    return this.url || this.path || null;
  }
}

function _trimmed(v: string | null | undefined): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/** The host's hand-over of files and links, on the channel "app.qivmedia/incoming". */
export class IncomingMediaService {
  private readonly _channel: HostChannel<typeof INCOMING_CHANNEL>;
  private readonly _stream = new StreamController<IncomingMedia>();
  private _installed = false;

  constructor(channels: ChannelTransport) {
    this._channel = new HostChannel(INCOMING_CHANNEL, channels);
  }

  /** Installs the channel handler; later calls do nothing. */
  init(): void {
    if (this._installed) return;
    this._installed = true;
    this._channel.handle({
      // A malformed map fails its check, so the host's call fails back to it.
      onMedia: (map) => {
        const item = IncomingMedia.fromMap(map);
        if (item) this._stream.add(item);
      },
    });
  }

  /** Items handed over while the app runs; one added while nobody listens is lost. */
  get stream(): Stream<IncomingMedia> {
    return this._stream;
  }

  /** The item that started or resumed the app, or null; never fails. */
  async takeInitial(): Promise<IncomingMedia | null> {
    try {
      return IncomingMedia.fromMap(await this._channel.call.getInitialMedia());
    } catch {
      return null;
    }
  }
}
