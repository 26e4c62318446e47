import type { QIVNativeMediaSession } from './qiv_native_media_session';

/**
 * Starts the audio side's system media session once. Catches nothing: start-up logs a failure as
 * "media session init failed: " and goes on.
 */
export class QIVAudioServiceBoot {
  private _started = false;

  constructor(private readonly _session: QIVNativeMediaSession) {}

  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._session.init();
  }
}
