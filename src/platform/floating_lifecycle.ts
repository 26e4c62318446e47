import { StreamController } from '../core/stream';
import type { Stream } from '../core/stream';
import type { LifecycleState } from './contract/system';

/**
 * The app's life-cycle with its floating window counted in. While the window is open the app is
 * still in front of the user, as a phone's app in picture-in-picture is: a hidden main window then
 * makes it only inactive (no lock, no pause). It goes to the background when its last window goes,
 * so closing the floating window while the main one is hidden is when it pauses and locks.
 */
export class FloatingLifecycle {
  private _raw: LifecycleState;
  private _floating = false;
  private _state: LifecycleState;
  private readonly _changes = new StreamController<LifecycleState>();

  /** `floating`: whether the floating window is open, starting with the present answer. */
  constructor(raw: LifecycleState, floating?: Stream<boolean>) {
    this._raw = raw;
    this._state = raw;
    floating?.listen((open) => {
      this._floating = open;
      this._update();
    });
  }

  get state(): LifecycleState {
    return this._state;
  }

  get changes(): Stream<LifecycleState> {
    return this._changes;
  }

  /** The main window's own state. */
  setRaw(state: LifecycleState): void {
    this._raw = state;
    this._update();
  }

  private _update(): void {
    const hidden = this._raw === 'paused' || this._raw === 'hidden';
    const next = hidden && this._floating ? 'inactive' : this._raw;
    if (next === this._state) return;
    this._state = next;
    this._changes.add(next);
  }
}
