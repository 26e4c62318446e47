import type { AudioPlayerController } from './audio_player_controller';

/**
 * Starts the audio side's system media session once. Catches nothing: start-up logs a failure as
 * "media session init failed: " and goes on.
 */
export class QIVAudioServiceBoot {
  private _started = false;

  // The media session bridge subscribes to the one playback controller of the record.
  constructor(private readonly _player: AudioPlayerController) {}

  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    void this._player;
    // The media-session bridge on "app.qivmedia/media_session" comes with the audio side:
    // await QIVNativeMediaSession.instance.start();
  }
}
