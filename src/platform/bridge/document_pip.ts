import { ValueStream } from '../../core/stream';
import type { Stream } from '../../core/stream';
import { isWindowRatio } from '../contract/pip';
import type { Pip, PipHost, PipMode, PipWindow } from '../contract/pip';

/** What the page uses of the browser's Document Picture-in-Picture. */
export interface DocumentPipApi {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

/** The browser's Document Picture-in-Picture, or null where it has none. */
export function documentPipApi(win: Window): DocumentPipApi | null {
  const api = (win as Window & { documentPictureInPicture?: DocumentPipApi }).documentPictureInPicture;
  return api && typeof api.requestWindow === 'function' ? api : null;
}

const kLongSide = 480;

/** The window's first size: the video's ratio with the long side 480 pixels (the browser clamps it). */
export function pipWindowSize(ratio: { numerator: number; denominator: number }): { width: number; height: number } {
  const r = ratio.numerator / ratio.denominator;
  if (r >= 1) return { width: kLongSide, height: Math.max(1, Math.round(kLongSide / r)) };
  return { width: Math.max(1, Math.round(kLongSide * r)), height: kLongSide };
}

/**
 * Picture-in-picture in a real floating window where the browser has one: entering opens a
 * Document Picture-in-Picture window the page draws into, and the host is told of the entry so
 * that it keeps the mode and the window's buttons as it does for its stand-in. Closing the window
 * leaves picture-in-picture; the host ending it (the player closed) closes the window. Without the
 * browser's window everything is the host's stand-in.
 */
export class DocumentPip implements Pip {
  private readonly _mode = new ValueStream<PipMode>('disabled');
  private readonly _window = new ValueStream<PipWindow | null>(null);
  private _open: Window | null = null;
  private _hostMode: PipMode = 'disabled';

  constructor(
    private readonly _host: PipHost,
    private readonly _api: DocumentPipApi | null,
  ) {
    _host.modeChanges.listen((mode) => {
      const ended = mode === 'disabled' && this._hostMode === 'enabled';
      this._hostMode = mode;
      if (ended) this._open?.close();
      this._update();
    });
  }

  get modeChanges(): ValueStream<PipMode> {
    return this._mode;
  }

  get windowChanges(): ValueStream<PipWindow | null> {
    return this._window;
  }

  /** Whether the window is open, starting with the present answer. */
  get floatingChanges(): Stream<boolean> {
    return { listen: (onData, onError) => this._window.listen((w) => onData(w !== null), onError) };
  }

  isAvailable(): Promise<boolean> {
    return this._host.isAvailable();
  }

  async mode(): Promise<PipMode> {
    return this._mode.value;
  }

  async enter(options: { numerator: number; denominator: number }): Promise<boolean> {
    const api = this._api;
    if (!api) return this._host.enter(options);
    if (!isWindowRatio(options) || !(await this._host.isAvailable())) return false;
    // Opening takes the user's activation (the tap on the button), which lasts a few seconds.
    const win = await api.requestWindow(pipWindowSize(options));
    this._adopt(win);
    let entered = false;
    try {
      entered = await this._host.enter(options);
    } finally {
      if (!entered) win.close();
    }
    return entered;
  }

  private _adopt(win: Window): void {
    const doc = win.document;
    doc.body.style.cssText = 'margin:0;background:#000;overflow:hidden';
    const host = this._host;
    this._open = win;
    this._window.set({
      document: doc,
      actions: host.offeredChanges,
      press: (action) => {
        host.tap(action).catch(() => {
          // A host that has gone has no window buttons either.
        });
      },
      close: () => win.close(),
    });
    this._update();
    win.addEventListener(
      'pagehide',
      () => {
        if (this._open !== win) return;
        this._open = null;
        // Left at once here; the host's own "disabled" follows.
        this._hostMode = 'disabled';
        this._window.set(null);
        this._update();
        host.leave().catch(() => {
          // As above.
        });
      },
      { once: true },
    );
  }

  private _update(): void {
    const mode: PipMode = this._open !== null || this._hostMode === 'enabled' ? 'enabled' : 'disabled';
    if (mode !== this._mode.value) this._mode.set(mode);
  }
}
