import { ChangeNotifier } from '../core/change_notifier';
import { MediaSource, kVideoPickerExtensions, localFile } from '../core/media_source';
import type { Pickers } from '../platform/contract/pickers';

export interface VideoTabDeps {
  pickers: Pick<Pickers, 'pickFiles'>;
  openPlayer(source: MediaSource): void;
}

/** The video home: one flag, true while the system file picker is open. */
export class VideoTabState extends ChangeNotifier {
  private _picking = false;
  private _mounted = true;

  constructor(private readonly _deps: VideoTabDeps) {
    super();
  }

  get picking(): boolean {
    return this._picking;
  }

  /** "Open file": plays the picked video. A failing picker's error goes on to the caller. */
  async pickFile(): Promise<void> {
    // The tile is disabled while the picker is open; a second tap in between does nothing.
    if (this._picking) return;
    this._picking = true;
    this.notifyListeners();
    let picked;
    try {
      picked = await this._deps.pickers.pickFiles({ extensions: kVideoPickerExtensions, multiple: false });
    } catch (e) {
      if (this._mounted) this._setPicking(false);
      throw e;
    }
    if (!this._mounted) return;
    const path = picked?.[0]?.path;
    if (path) this._deps.openPlayer(MediaSource.file(localFile(path)));
    this._setPicking(false);
  }

  private _setPicking(value: boolean): void {
    this._picking = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
