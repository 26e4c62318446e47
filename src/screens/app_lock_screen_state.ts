import { ChangeNotifier } from '../core/change_notifier';
import type { HapticKind } from '../platform/contract/device';

export interface AppLockScreenDeps {
  /** The stored PIN length of the settings. */
  pinLength: number;
  /** Whether a PIN digest is stored. */
  hasPin: boolean;
  verifyPin(pin: string): Promise<boolean>;
  haptic(kind: HapticKind): void;
  /** Closes the page with true. */
  unlock(): void;
}

/** How long the dot row stays shifted after a wrong PIN before the digits clear. */
export const kShakeMs = 320;

/**
 * The lock screen's logic: digits entered so far, the wrong-PIN shake and the error prompt.
 * The PIN is checked as soon as enough digits are in; there is no confirm key and no attempt limit.
 */
export class AppLockScreenState extends ChangeNotifier {
  private _digits: string[] = [];
  private _shaking = false;
  private _error = false;
  private _shakeTimer: ReturnType<typeof setTimeout> | null = null;
  private _unlocked = false;

  constructor(private readonly _deps: AppLockScreenDeps) {
    super();
  }

  get digits(): readonly string[] {
    return this._digits;
  }
  get shaking(): boolean {
    return this._shaking;
  }
  get error(): boolean {
    return this._error;
  }

  /** Dots shown: the stored length when it is 4..6, else 6. */
  get dotsLength(): number {
    const n = this._deps.pinLength;
    return n >= 4 && n <= 6 ? n : 6;
  }

  // A stored digest with a length outside 4..6 would leave a 4- or 5-digit PIN uncheckable for
  // good; then every length the PIN dialog admits is tried.
  private get _checkLengths(): readonly number[] {
    const n = this._deps.pinLength;
    if (n >= 4 && n <= 6) return [n];
    return this._deps.hasPin ? [4, 5, 6] : [6];
  }

  press(digit: string): void {
    if (this.disposed || this._digits.length >= this.dotsLength) return;
    this._deps.haptic('selection');
    this._digits = [...this._digits, digit];
    this._error = false;
    this.notifyListeners();
    if (this._checkLengths.includes(this._digits.length)) void this._tryUnlock(this._digits);
  }

  backspace(): void {
    if (this.disposed || this._digits.length === 0) return;
    this._deps.haptic('selection');
    this._digits = this._digits.slice(0, -1);
    this._error = false;
    this.notifyListeners();
  }

  private async _tryUnlock(entered: readonly string[]): Promise<void> {
    const ok = await this._deps.verifyPin(entered.join(''));
    if (this.disposed || this._unlocked) return;
    if (ok) {
      this._unlocked = true;
      this._deps.haptic('light');
      this._deps.unlock();
      return;
    }
    // Only a full row counts as a wrong attempt; a shorter try was one of several lengths.
    if (entered.length < this.dotsLength || this._digits !== entered) return;
    this._deps.haptic('heavy');
    this._shaking = true;
    this._error = true;
    this.notifyListeners();
    if (this._shakeTimer !== null) clearTimeout(this._shakeTimer);
    this._shakeTimer = setTimeout(() => {
      this._shakeTimer = null;
      if (this.disposed) return;
      this._shaking = false;
      this._digits = [];
      this.notifyListeners();
    }, kShakeMs);
  }

  override dispose(): void {
    if (this._shakeTimer !== null) clearTimeout(this._shakeTimer);
    this._shakeTimer = null;
    super.dispose();
  }
}
