import type { PlayerSheetOpeners } from './player_deps';
import type { PlayerOverlays } from './player_overlays';

/**
 * The sheets opened from the player, through the opener record the page hands in. While a
 * sheet is open the controls stay; when it closes they hide 3 s later as after any other touch.
 */
export class PlayerSheets {
  constructor(
    private readonly _openers: PlayerSheetOpeners,
    private readonly _overlays: PlayerOverlays,
  ) {}

  get openers(): PlayerSheetOpeners {
    return this._openers;
  }

  async _openSettings(): Promise<void> {
    await this._open(this._openers.settings);
  }

  async _openMediaInfoSheet(): Promise<void> {
    await this._open(this._openers.mediaInfo);
  }

  async _openSubtitleFetchSheet(): Promise<void> {
    await this._open(this._openers.subtitleFetch);
  }

  private async _open(opener: (() => Promise<void>) | undefined): Promise<void> {
    if (!opener) return;
    this._overlays._cancelHideTimer();
    try {
      await opener();
    } finally {
      this._overlays._resetHideTimer();
    }
  }
}
