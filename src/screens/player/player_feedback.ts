import type { HapticKind } from '../../platform/device';
import { platform } from '../../platform/platform';
import { fmt } from './format';
import { PipActionsBridge } from './pip_actions_bridge';
import { PlayerScreenFields } from './player_fields';

export const kControlsHideMs = 3000;
export const kFlashMs = 1400;

/**
 * The small page services that the session and the engine control lean on: the toast, the
 * control-hide timer, the time format, haptics, the bookmark reload, the sleep-timer reset and
 * the picture-in-picture actions.
 */
export class PlayerFeedback extends PlayerScreenFields {
  _fmt(ms: number): string {
    return fmt(ms);
  }

  /** Haptics are a nicety: never awaited, failures ignored. */
  _haptic(kind: HapticKind): void {
    try {
      void platform().haptics.feedback(kind).catch(() => {});
    } catch {
      // No haptics on this platform.
    }
  }

  /** Shows the one-line toast for 1.4 s; a new toast replaces the shown one at once. */
  _showFlash(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._flashText = text;
    });
    this._flashTimer = this._cancelTimer(this._flashTimer);
    this._flashTimer = setTimeout(() => {
      this._flashTimer = null;
      this.setState(() => {
        this._flashText = '';
      });
    }, kFlashMs);
  }

  /** Shows the controls and hides them again 3 s after the last call. */
  _resetHideTimer(): void {
    if (!this.mounted) return;
    this._hideTimer = this._cancelTimer(this._hideTimer);
    if (!this._controlsVisible) {
      this.setState(() => {
        this._controlsVisible = true;
      });
    }
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this.setState(() => {
        this._controlsVisible = false;
      });
    }, kControlsHideMs);
  }

  /** Hides the level HUD `ms` from now, in place of an earlier hide. */
  _hideLevelHudAfter(ms: number): void {
    this._levelHudTimer = this._cancelTimer(this._levelHudTimer);
    if (!this.mounted) return;
    this._levelHudTimer = setTimeout(() => {
      this._levelHudTimer = null;
      this.setState(() => {
        this._levelHudVisible = false;
      });
    }, ms);
  }

  _cancelSleepTimer(options: { silent?: boolean } = {}): void {
    this._sleepTimer = this._cancelTimer(this._sleepTimer);
    if (this._sleepTicker !== null) clearInterval(this._sleepTicker);
    this._sleepTicker = null;
    this._sleepRemaining = null;
    this._sleepStopAtEnd = false;
    this.setState();
    if (!options.silent) this._showFlash('Sleep timer cancelled');
  }

  async _loadBookmarks(): Promise<void> {
    const item = this._activeSource;
    const list = await this._bookmarkStore.load(item.media);
    // A queue step in the meantime: the list belongs to the item that went.
    if (!this.mounted || this._activeSource !== item) return;
    this.setState(() => {
      this._bookmarks = list;
    });
  }

  /** Releases the muted scrub-preview instance, if any. */
  async _disposeSeekPreview(): Promise<void> {
    const old = this._previewPlayer;
    this._previewPlayer = null;
    this._previewVideo = null;
    this._previewPath = null;
    if (!old) return;
    try {
      await old.dispose();
    } catch {
      // Released or not, the page no longer uses it.
    }
  }

  async _refreshPipActions(): Promise<void> {
    await PipActionsBridge.setActions(this._playing);
  }
}
