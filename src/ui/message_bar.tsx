import type { CSSProperties } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { QIVColors } from '../core/qiv_colors';
import { useListenable } from './use_listenable';
import { sp } from './text_scale';

/** The durations a message may be shown for; 4 s unless the message says otherwise. */
export type MessageDurationMs = 2000 | 3000 | 4000 | 5000;

export interface AppMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The transient message bar's state. One message shows at a time; a new one replaces it at once
 * and gets its full duration. Tests read `current`.
 */
export class MessengerState extends ChangeNotifier {
  private _current: AppMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): AppMessage | null {
    return this._current;
  }

  show(text: string, options: { durationMs?: MessageDurationMs } = {}): void {
    const durationMs = options.durationMs ?? 4000;
    this._clearTimer();
    this._current = { id: this._nextId++, text, durationMs };
    this._timer = setTimeout(() => this.hide(), durationMs);
    this.notifyListeners();
  }

  hide(): void {
    this._clearTimer();
    if (!this._current) return;
    this._current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }
}

/** The app's one message bar, drawn by `MessageBarHost` in the app root. */
export const appMessenger = new MessengerState();

/**
 * Shows a short message at the bottom of the app for 2, 3, 4 (default) or 5 s.
 *
 *   showMessage('Saved');
 *   showMessage('Playlist is empty', { durationMs: 2000 });
 */
export function showMessage(text: string, options: { durationMs?: MessageDurationMs } = {}): void {
  appMessenger.show(text, options);
}

/** Draws the current message of `messenger` (the app root places one above the route stack). */
export function MessageBarHost({ messenger = appMessenger }: { messenger?: MessengerState }) {
  useListenable(messenger);
  const m = messenger.current;
  if (!m) return null;
  const style: CSSProperties = {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
    margin: '0 auto',
    maxWidth: 560,
    padding: '14px 16px',
    borderRadius: 10,
    background: QIVColors.surfaceElevated,
    border: `1px solid ${QIVColors.border}`,
    color: QIVColors.textPrimary,
    fontSize: sp(14),
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
    zIndex: 1000,
    animation: 'qiv-message-in 180ms cubic-bezier(0.33, 1, 0.68, 1)',
  };
  return (
    <div key={m.id} role="status" aria-live="polite" className="qiv-message-bar" style={style} onClick={() => messenger.hide()}>
      {m.text}
    </div>
  );
}
