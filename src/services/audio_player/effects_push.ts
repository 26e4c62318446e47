import type { AudioConfig } from '../../core/audio_config';
import type { QivAudioEngine } from '../qiv_audio_engine';
import { setDspArgs, setSpeedArgs } from '../audio_engine_effects';

/**
 * Pushes the effects to the music engine: "setSpeed", then "setDsp", one push at a time. A push
 * asked for while one runs waits for it and then sends the configuration of that moment, so the
 * engine always ends on the latest one; callers that ask during the same push share that one.
 */
export class EffectsPush {
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  constructor(
    private readonly _engine: QivAudioEngine,
    private readonly _config: () => AudioConfig,
  ) {}

  push(): Promise<void> {
    if (!this._running) return this._start();
    this._queued ??= this._running
      .catch(() => {})
      .then(() => {
        this._queued = null;
        return this._start();
      });
    return this._queued;
  }

  private _start(): Promise<void> {
    const run = this._send(this._config());
    this._running = run;
    const clear = (): void => {
      if (this._running === run) this._running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _send(config: AudioConfig): Promise<void> {
    await this._engine.setSpeed(setSpeedArgs(config));
    await this._engine.setDsp(setDspArgs(config));
  }
}
