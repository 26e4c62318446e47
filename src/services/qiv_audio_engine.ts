import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import { HostChannel } from '../platform/channels';
import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  type AudioDspArgs,
  type AudioEngineEvent,
  type AudioSpeedArgs,
} from '../platform/contract/audio_engine';
import type { ChannelTransport } from '../platform/contract/channels';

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

  /** The event of one value of the event channel, as its contract converted it. */
  static fromMap(e: AudioEngineEvent): QivAudioEvent {
    return new QivAudioEvent(e.event, e.ms, e.dur, e.playing, e.message);
  }
}

/**
 * The app's only client of the host's audio engine: commands on its method channel, events from
 * its event channel. It keeps no playback state; every failure of a command reaches the caller.
 */
export class QivAudioEngine {
  private _events: Stream<QivAudioEvent> | null = null;

  constructor(
    private readonly _channel: HostChannel<typeof AUDIO_ENGINE_CHANNEL>,
    private readonly _eventChannel: HostChannel<typeof AUDIO_ENGINE_EVENTS_CHANNEL>,
  ) {}

  static over(transport: ChannelTransport): QivAudioEngine {
    return new QivAudioEngine(
      new HostChannel(AUDIO_ENGINE_CHANNEL, transport),
      new HostChannel(AUDIO_ENGINE_EVENTS_CHANNEL, transport),
    );
  }

  /** The converted events; one subscription to the host, made on the first listen and kept. */
  get events(): Stream<QivAudioEvent> {
    if (!this._events) {
      const out = new StreamController<QivAudioEvent>();
      this._eventChannel.events().listen(
        (e) => out.add(QivAudioEvent.fromMap(e)),
        (e) => out.addError(e),
      );
      this._events = out;
    }
    return this._events;
  }

  async open(path: string): Promise<void> {
    await this._channel.call.open({ path, autoplay: true });
  }

  async play(): Promise<void> {
    await this._channel.call.play();
  }

  async pause(): Promise<void> {
    await this._channel.call.pause();
  }

  async stop(): Promise<void> {
    await this._channel.call.stop();
  }

  /** `positionUs` in microseconds; the host gets whole milliseconds. */
  async seek(positionUs: number): Promise<void> {
    await this._channel.call.seek({ ms: Math.trunc(positionUs / 1000) });
  }

  async setSpeed(args: AudioSpeedArgs): Promise<void> {
    await this._channel.call.setSpeed({ rate: args.rate, pitch: args.pitch });
  }

  /** The controller decides repeats itself, so the engine is always told "off". */
  async setRepeat(): Promise<void> {
    await this._channel.call.setRepeat({ mode: 'off' });
  }

  async setDsp(args: AudioDspArgs): Promise<void> {
    await this._channel.call.setDsp(args);
  }
}
