import { AudioPlayerController } from './audio_player_controller';

/**
 * Starts the audio side's system media session once per process. Catches nothing: start-up logs
 * a failure as "media session init failed: " and goes on.
 */
export class QIVAudioServiceBoot {
  private static _started = false;

  static async init(): Promise<void> {
    if (QIVAudioServiceBoot._started) return;
    QIVAudioServiceBoot._started = true;
    // The media session bridge subscribes to the single playback controller; make sure it exists.
    void AudioPlayerController.instance;
    // The media-session bridge on "app.qivmedia/media_session" comes with the audio side:
    // await QIVNativeMediaSession.instance.start();
  }

  /** @internal for tests that boot twice in one process. */
  static resetForTest(): void {
    QIVAudioServiceBoot._started = false;
  }
}
