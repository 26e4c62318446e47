import type { CSSProperties } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { sp } from './text_scale';

/** How long the player's one-line toast stays. */
export const kFlashToastMs = 1400;

/**
 * The video player's one-line toast: `show` replaces the text at once and restarts the 1.4 s timer;
 * the text clears (and listeners hear of it) when it fires. `dispose` stops the timer.
 *
 *   const flash = new FlashToastState();  flash.show('Muted');
 *   <FlashToast text={useListenable(flash).text}/>
 */
export class FlashToastState extends ChangeNotifier {
  private _text = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _durationMs = kFlashToastMs) {
    super();
  }

  get text(): string {
    return this._text;
  }

  show(text: string): void {
    if (this.disposed) return;
    this._text = text;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.disposed) return;
      this._text = '';
      this.notifyListeners();
    }, this._durationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}

/** The toast chip: centred, its top edge 80 px below the page's top; draws nothing for "". */
export function FlashToast({ text }: { text: string }) {
  if (!text) return null;
  const wrap: CSSProperties = {
    position: 'absolute',
    top: 80,
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  };
  const chip: CSSProperties = {
    borderRadius: 20,
    backdropFilter: 'blur(12px)',
    WebkitBackdropFilter: 'blur(12px)',
    background: 'rgba(0, 0, 0, 0.55)',
    border: '1px solid rgba(255, 255, 255, 0.12)',
    padding: '8px 16px',
    color: '#ffffff',
    fontSize: sp(13.5),
    fontWeight: 500,
    // One line, spaces kept as written ("▶▶  2x" has two).
    whiteSpace: 'pre',
    maxWidth: 'calc(100% - 32px)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <div style={wrap}>
      <div className="qiv-flash-toast" role="status" style={chip}>
        {text}
      </div>
    </div>
  );
}
