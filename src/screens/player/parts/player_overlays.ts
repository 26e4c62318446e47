import type { AspectMode } from '../../../core/media_source';
import { StreamController } from '../../../core/stream';
import type { Stream } from '../../../core/stream';
import type { Haptics, Screen } from '../../../platform/contract/device';
import { ignore, playHaptic } from '../player_helpers';
import { aspectLabels, nextAspect, nextOrientationLock, orientationLabels, orientationsFor } from '../player_labels';
import type { OpenMenu, OverlaysView } from './player_ports';
import type { PageRegistry } from './player_page_registry';
import type {
  ControlsHold,
  ControlsHolder,
  Flash,
  HideTimer,
  LevelHud,
  OrientationLock,
  PlayerPageLife,
  VerticalDragMode,
} from './player_ports';
import type { PlayerTimers } from '../player_timers';

export const kControlsHideMs = 3000;
export const kFlashMs = 1400;
export const kTapHintMs = 500;

export interface PlayerOverlaysDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
  readonly haptics: Haptics;
  readonly screen: Screen;
  readonly registry: PageRegistry;
}

/**
 * What the page shows over the picture apart from the engine's own values: the controls and
 * their hiding, the lock, the one-line toast, the level HUD, the double-tap hints, and the
 * aspect and orientation choices.
 */
export class PlayerOverlays implements Flash, HideTimer, ControlsHolder, LevelHud, OverlaysView {
  private _controlsVisible = true;
  /** The scrubs and drags under way; while there are any the controls do not hide. */
  private readonly _holds = new Set<ControlsHold>();
  private _locked = false;
  private _flashText = '';
  private _levelHudVisible = false;
  private _vDragMode: VerticalDragMode | null = null;
  private _rewindHintVisible = false;
  private _forwardHintVisible = false;
  private _aspect: AspectMode = 'fit';
  private _orientationLock: OrientationLock = 'auto';
  private readonly _toasts = new StreamController<string>();
  private _menu: OpenMenu | null = null;

  constructor(private readonly _d: PlayerOverlaysDeps) {
    _d.registry.onClose('notifiers', () => this._toasts.close());
    // A pill's menu lists the item that went: a queue step closes it.
    _d.registry.onItemReset(() => this.closeMenu());
  }

  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get locked(): boolean {
    return this._locked;
  }
  /** The toast on screen; empty when none. */
  get flashText(): string {
    return this._flashText;
  }
  /** Every toast as it is shown, in order. */
  get toasts(): Stream<string> {
    return this._toasts;
  }
  get levelHudVisible(): boolean {
    return this._levelHudVisible;
  }
  get vDragMode(): VerticalDragMode | null {
    return this._vDragMode;
  }
  get rewindHintVisible(): boolean {
    return this._rewindHintVisible;
  }
  get forwardHintVisible(): boolean {
    return this._forwardHintVisible;
  }
  get aspect(): AspectMode {
    return this._aspect;
  }
  get orientationLock(): OrientationLock {
    return this._orientationLock;
  }
  /** The pill menu that is open; none when closed. */
  get menu(): OpenMenu | null {
    return this._menu;
  }

  private _set(change: () => void): void {
    change();
    this._d.life.changed();
  }

  /** `_showFlash`: the one-line toast for 1.4 s; a new toast replaces the shown one at once. */
  showFlash(text: string): void {
    if (!this._d.life.mounted) return;
    this._set(() => (this._flashText = text));
    this._toasts.add(text);
    this._d.timers.after('flash', kFlashMs, () => this._set(() => (this._flashText = '')));
  }

  /** `_resetHideTimer`: shows the controls and hides them again 3 s after the last call, or after a scrub or drag under way ends. */
  resetHideTimer(): void {
    if (!this._d.life.mounted) return;
    this._d.timers.cancel('hide');
    if (!this._controlsVisible) this._set(() => (this._controlsVisible = true));
    this._startHideTimer();
  }

  private _startHideTimer(): void {
    if (this._holds.size > 0) return;
    this._d.timers.after('hide', kControlsHideMs, () => this._set(() => (this._controlsVisible = false)));
  }

  /** A scrub or drag began: the controls stay as they are until it ends. */
  holdControls(hold: ControlsHold): void {
    this._holds.add(hold);
    this._d.timers.cancel('hide');
  }

  /** A scrub or drag ended: shown controls hide 3 s from now. */
  releaseControls(hold: ControlsHold): void {
    if (!this._holds.delete(hold)) return;
    if (this._d.life.mounted && this._controlsVisible) this._startHideTimer();
  }

  /** A sheet opened over the page keeps the controls until it closes. */
  cancelHideTimer(): void {
    this._d.timers.cancel('hide');
  }

  /** Stops the hide timer and hides shown controls, as entering the floating window does. */
  hideControls(): void {
    this._d.timers.cancel('hide');
    if (this._d.life.mounted && this._controlsVisible) this._set(() => (this._controlsVisible = false));
  }

  /** `_toggleControls`. */
  toggleControls(): void {
    if (!this._d.life.mounted) return;
    this._set(() => (this._controlsVisible = !this._controlsVisible));
    if (this._controlsVisible) this.resetHideTimer();
  }

  /** `_toggleLock`. */
  toggleLock(): void {
    if (!this._d.life.mounted) return;
    playHaptic(this._d.haptics, 'medium');
    this._set(() => {
      this._locked = !this._locked;
      this._controlsVisible = true;
    });
    this.resetHideTimer();
    this.showFlash(this._locked ? 'Locked — gestures disabled' : 'Unlocked');
  }

  /** Shows the level HUD for `mode`; a hide planned by an earlier drag or key is dropped. */
  showLevelHud(mode: VerticalDragMode): void {
    this._d.timers.cancel('levelHud');
    this._set(() => {
      this._vDragMode = mode;
      this._levelHudVisible = true;
    });
  }

  /** Hides the level HUD `ms` from now, in place of an earlier hide. */
  hideLevelHudAfter(ms: number): void {
    this._d.timers.cancel('levelHud');
    if (!this._d.life.mounted) return;
    this._d.timers.after('levelHud', ms, () => this._set(() => (this._levelHudVisible = false)));
  }

  /** The double-tap hint of one side, for 500 ms after the last tap. */
  showTapHint(side: 'left' | 'right'): void {
    this._set(() => {
      if (side === 'left') this._rewindHintVisible = true;
      else this._forwardHintVisible = true;
    });
    this._d.timers.after('tapHint', kTapHintMs, () =>
      this._set(() => {
        this._rewindHintVisible = false;
        this._forwardHintVisible = false;
      }),
    );
  }

  openMenu(menu: OpenMenu): void {
    this._set(() => (this._menu = menu));
  }

  closeMenu(): void {
    if (this._menu !== null) this._set(() => (this._menu = null));
  }

  setAspect(aspect: AspectMode): void {
    this._set(() => (this._aspect = aspect));
  }

  cycleAspect(): void {
    playHaptic(this._d.haptics, 'selection');
    const next = nextAspect(this._aspect);
    this.setAspect(next);
    this.showFlash(`Aspect: ${aspectLabels.get(next) ?? next}`);
  }

  cycleOrientationLock(): void {
    playHaptic(this._d.haptics, 'selection');
    const next = nextOrientationLock(this._orientationLock);
    this._set(() => (this._orientationLock = next));
    this.resetHideTimer();
    const label = orientationLabels.get(next) ?? next;
    // The label alone would claim a lock that a window which never turns does not have.
    ignore(
      this._d.screen.setOrientations(orientationsFor(next)).then((applied) => {
        if (this._d.life.mounted && this._orientationLock === next)
          this.showFlash(applied ? label : `${label} — this window does not turn`);
      }),
    );
  }
}
