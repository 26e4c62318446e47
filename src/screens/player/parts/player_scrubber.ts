import type { Bookmark } from '../../../core/bookmark';
import type { Haptics } from '../../../platform/contract/device';
import type { Player, PlayerFactory } from '../../../platform/contract/player';
import { ValueNotifier } from '../../../core/value_notifier';
import type { ValueListenable } from '../../../core/value_notifier';
import type { Chapter } from '../chapters';
import { playHaptic } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type {
  ActiveItem,
  ControlsHolder,
  HideTimer,
  ItemReports,
  PlayerPageLife,
  ScrubLink,
  ScrubberView,
  SeekHud,
  Seeker,
} from './player_ports';

/** The scrubber's length in whole milliseconds: the duration once known, else 1. */
export function scrubLength(durationMs: number): number {
  const d = Math.trunc(durationMs);
  return d > 0 ? d : 1;
}

/** Share of the bar that is buffered. */
export function bufferedFraction(bufferMs: number, length: number): number {
  return Math.min(Math.max(Math.trunc(bufferMs), 0), length) / length;
}

/** The slider's value: the position kept within the scrubber. */
export function sliderValue(positionMs: number, length: number): number {
  return Math.min(Math.max(Math.trunc(positionMs), 0), length);
}

/** Where marks stand, as shares of the band's width: only times from 1 ms up to, not including, the end. */
function markShares(times: readonly number[], length: number): number[] {
  const out: number[] = [];
  for (const t of times) {
    const ms = Math.trunc(t);
    if (ms >= 1 && ms < length) out.push(ms / length);
  }
  return out;
}

export const chapterMarks = (chapters: readonly Chapter[], length: number): number[] =>
  markShares(
    chapters.map((c) => c.start),
    length,
  );

export const bookmarkMarks = (bookmarks: readonly Bookmark[], length: number): number[] =>
  markShares(
    bookmarks.map((b) => b.position),
    length,
  );

const kPreviewProperties: readonly [string, string][] = [
  // No audio, key-frame seeks and no cache: the preview must keep up with a moving finger.
  ['audio', 'no'],
  ['hr-seek', 'no'],
  ['cache', 'no'],
];

export interface PlayerScrubberDeps {
  readonly life: PlayerPageLife;
  readonly registry: PageRegistry;
  readonly playback: ScrubLink & Pick<ItemReports, 'enginePosition'>;
  readonly controls: ControlsHolder & Pick<HideTimer, 'resetHideTimer'>;
  readonly seeker: Seeker;
  readonly item: Pick<ActiveItem, 'activeSource'>;
  readonly haptics: Haptics;
  readonly players: PlayerFactory;
}

/**
 * The scrubber, the seek HUD it shares with the horizontal seek drag, and the live seek preview:
 * a second, muted engine instance on the file being played, moved to each drag target with at
 * most one seek in flight.
 */
export class PlayerScrubber implements SeekHud, ScrubberView {
  private _previewPlayer: Player | null = null;
  private _previewPath: string | null = null;
  private _previewPending: number | null = null;
  private _previewSeeking = false;
  /** Position when a seek drag started; none when no drag is under way. */
  private _seekOrigin: number | null = null;
  private _seekOverlayVisible = false;
  /** Target position while seeking by drag or scrubber (`_seekTarget`). */
  private readonly _seekTarget = new ValueNotifier<number>(0);
  /**
   * Each preview set-up runs under a generation; a dispose or a newer set-up makes it stale, so
   * that a slow set-up never installs, or releases, an instance that is not its own.
   */
  private _previewGeneration = 0;

  constructor(private readonly _d: PlayerScrubberDeps) {
    // The preview follows the item being played: the next drag opens it on the new file.
    _d.registry.onItemReset(() => void this._disposeSeekPreview());
    _d.registry.onClose('previewRelease', () => this._disposeSeekPreview());
    _d.registry.onClose('notifiers', () => this._seekTarget.dispose());
  }

  get seekOrigin(): number | null {
    return this._seekOrigin;
  }
  get seekOverlayVisible(): boolean {
    return this._seekOverlayVisible;
  }
  /** The muted preview instance while it exists (`_previewPlayer`; `_previewVideo` is its view). */
  get previewPlayer(): Player | null {
    return this._previewPlayer;
  }
  get seekTarget(): ValueListenable<number> {
    return this._seekTarget;
  }
  get seekTargetValue(): number {
    return this._seekTarget.value;
  }
  /** The file the preview instance has open. */
  get previewPath(): string | null {
    return this._previewPath;
  }

  /** Opens the seek HUD on `origin`. */
  showSeekHud(origin: number): void {
    this._seekOrigin = origin;
    this._seekTarget.value = origin;
    this._seekOverlayVisible = true;
    this._d.life.changed();
  }

  /** The HUD and the preview follow a drag's target; the main engine stays put. */
  moveSeekTarget(ms: number): void {
    this._seekTarget.value = ms;
    void this._seekPreviewTo(ms);
  }

  hideSeekHud(): void {
    this._seekOrigin = null;
    this._seekOverlayVisible = false;
    this._d.life.changed();
  }

  /** Slider drag start. */
  scrubStart(): void {
    const { life, playback } = this._d;
    if (!life.mounted) return;
    playHaptic(this._d.haptics, 'selection');
    this._d.controls.holdControls('scrub');
    playback.setScrubbing(true);
    this.showSeekHud(playback.enginePosition);
    const file = this._d.item.activeSource.localFile;
    if (file) void this._initSeekPreview(file.path);
  }

  /** Slider change: the read-out and the HUD follow the thumb. */
  scrubChange(value: number): void {
    if (!this._d.life.mounted) return;
    const t = Math.trunc(value);
    this._d.playback.showPosition(t);
    this.moveSeekTarget(t);
  }

  /** Slider drag end: the main engine seeks first; the HUD goes only once that seek is done. */
  async scrubEnd(value: number): Promise<void> {
    await this._d.seeker.seekTo(Math.trunc(value));
    if (!this._d.life.mounted) return;
    this._d.playback.setScrubbing(false);
    this.hideSeekHud();
    this._d.controls.releaseControls('scrub');
    this._d.controls.resetHideTimer();
  }

  private async _initSeekPreview(path: string): Promise<void> {
    if (this._previewPath === path && this._previewPlayer !== null) return;
    const released = this._disposeSeekPreview();
    const gen = this._previewGeneration;
    await released;
    const current = () => gen === this._previewGeneration && this._d.life.mounted;
    if (!current()) return;
    let player: Player | null = null;
    try {
      player = await this._d.players.create({ muted: true });
      if (!current()) {
        // Superseded before it was installed: nobody else knows of it.
        void player.dispose().catch(() => {});
        return;
      }
      this._previewPlayer = player;
      for (const [name, value] of kPreviewProperties) {
        try {
          await player.setProperty(name, value);
        } catch {
          // One refused property only skips that one.
        }
      }
      await player.open(path, { play: false });
      // Start and pause at once, so that the instance decodes and shows one picture.
      await player.play();
      await player.pause();
      if (!current()) return;
      this._previewPath = path;
      this._d.life.changed();
      // Seeks sent while the file was still opening are lost; the latest target goes again.
      if (this._seekOrigin !== null) void this._seekPreviewTo(this._seekTarget.value);
    } catch {
      // Only this set-up's own instance, and only while it is still the current one.
      if (current() && player !== null && this._previewPlayer === player) await this._disposeSeekPreview();
    }
  }

  /** Moves the preview; targets that arrive while a seek is in flight replace each other. */
  private async _seekPreviewTo(target: number): Promise<void> {
    if (this._previewPlayer === null) return;
    this._previewPending = target;
    if (this._previewSeeking) return;
    this._previewSeeking = true;
    try {
      while (this._previewPending !== null) {
        const t = this._previewPending;
        this._previewPending = null;
        const p = this._previewPlayer;
        if (p === null) break;
        try {
          await p.seek(t);
        } catch {
          // A failed preview seek is ignored.
        }
      }
    } finally {
      this._previewSeeking = false;
    }
  }

  /** Releases the muted preview instance, if any. */
  private async _disposeSeekPreview(): Promise<void> {
    this._previewGeneration++;
    const old = this._previewPlayer;
    this._previewPlayer = null;
    this._previewPath = null;
    this._previewPending = null;
    if (!old) return;
    // An open seek HUD falls back to the cached frames.
    if (this._d.life.mounted) this._d.life.changed();
    try {
      await old.dispose();
    } catch {
      // Released or not, the page no longer uses it.
    }
  }
}
