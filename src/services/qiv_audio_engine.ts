import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import { EventChannel, MethodChannel } from '../platform/channels';
import { HOST_CHANNELS, type ChannelTransport } from '../platform/contract/channels';
import { AUDIO_ENGINE_METHODS as M, type AudioDspArgs, type AudioSpeedArgs } from '../platform/contract/audio_engine';

/** One event of the host's audio engine. */
export class QivAudioEvent {
  private constructor(
    readonly event: string,
    readonly ms: number,
    readonly dur: number,
    readonly playing: boolean,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  /** Converts one value of the event channel; a value that is not such a map fails. */
  static _fromMap(value: unknown): QivAudioEvent {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('An audio engine event must be a map');
    const map = value as Record<string, unknown>;
    const event = _optional(map, 'event', 'string') ?? 'unknown';
    const ms = _int(map, 'ms');
    const dur = _int(map, 'dur');
    _int(map, 'buffered');
    const playing = _optional(map, 'playing', 'boolean') ?? false;
    _optional(map, 'buffering', 'boolean');
    const message = _optional(map, 'message', 'string') ?? null;
    return new QivAudioEvent(event, ms, dur, playing, message);
  }
}

function _optional<T extends 'string' | 'boolean' | 'number'>(
  map: Record<string, unknown>,
  key: string,
  type: T,
): (T extends 'string' ? string : T extends 'boolean' ? boolean : number) | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new TypeError(`"${key}" of an audio engine event is not a ${type}`);
  return v as never;
}

function _int(map: Record<string, unknown>, key: string): number {
  const v = _optional(map, key, 'number');
  return v === undefined ? 0 : Math.trunc(v);
}

/**
 * The app's only client of the host's audio engine: commands on its method channel, events from
 * its event channel. It keeps no playback state; every failure of a command reaches the caller.
 */
export class QivAudioEngine {
  private _events: Stream<QivAudioEvent> | null = null;

  constructor(
    private readonly _channel: MethodChannel,
    private readonly _eventChannel: EventChannel,
  ) {}

  static over(transport: ChannelTransport): QivAudioEngine {
    return new QivAudioEngine(
      new MethodChannel(HOST_CHANNELS.audioEngine, transport),
      new EventChannel(HOST_CHANNELS.audioEngineEvents, transport),
    );
  }

  /** The converted events; one subscription to the host, made on the first listen and kept. */
  get events(): Stream<QivAudioEvent> {
    if (!this._events) {
      const out = new StreamController<QivAudioEvent>();
      this._eventChannel.receiveBroadcastStream().listen(
        (value) => {
          let event: QivAudioEvent;
          try {
            event = QivAudioEvent._fromMap(value);
          } catch (e) {
            out.addError(e);
            return;
          }
          out.add(event);
        },
        (e) => out.addError(e),
      );
      this._events = out;
    }
    return this._events;
  }

  async open(path: string): Promise<void> {
    await this._channel.invokeMethod(M.open, { path, autoplay: true });
  }

  async play(): Promise<void> {
    await this._channel.invokeMethod(M.play);
  }

  async pause(): Promise<void> {
    await this._channel.invokeMethod(M.pause);
  }

  async stop(): Promise<void> {
    await this._channel.invokeMethod(M.stop);
  }

  /** `positionUs` in microseconds; the host gets whole milliseconds. */
  async seek(positionUs: number): Promise<void> {
    await this._channel.invokeMethod(M.seek, { ms: Math.trunc(positionUs / 1000) });
  }

  async setSpeed(args: AudioSpeedArgs): Promise<void> {
    await this._channel.invokeMethod(M.setSpeed, { rate: args.rate, pitch: args.pitch });
  }

  /** The controller decides repeats itself, so the engine is always told "off". */
  async setRepeat(): Promise<void> {
    await this._channel.invokeMethod(M.setRepeat, { mode: 'off' });
  }

  async setDsp(args: AudioDspArgs): Promise<void> {
    await this._channel.invokeMethod(M.setDsp, args);
  }
}
