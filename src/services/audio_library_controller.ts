import { AudioLibrary } from '../core/audio_track';
import { ChangeNotifier } from '../core/change_notifier';
import type { Permissions } from '../platform/contract/permissions';

/** State of the audio library scan, in this order. */
export type ScanStatus = 'idle' | 'scanning' | 'ok' | 'permissionDenied' | 'error';

/** One full scan of the default music roots; reports (scanned, total) as it goes. */
export type AudioLibraryScan = (onProgress: (scanned: number, total: number) => void) => Promise<AudioLibrary>;

/**
 * The app's audio library controller (`AudioLibraryController.instance` is the services record's
 * `audioLibraryController`). The scanner itself belongs to the audio library side,
 * which installs it with `installScanner`; until then `rescan` changes nothing.
 */
export class AudioLibraryController extends ChangeNotifier {
  private _library: AudioLibrary = AudioLibrary.empty;
  private _status: ScanStatus = 'idle';
  private _scanned = 0;
  private _total = 0;
  private _error: string | null = null;
  private _lastScanAt: Date | null = null;
  private _scan: AudioLibraryScan | null = null;

  constructor(private readonly _permissions: Permissions) {
    super();
  }

  get library(): AudioLibrary {
    return this._library;
  }
  get status(): ScanStatus {
    return this._status;
  }
  get scanned(): number {
    return this._scanned;
  }
  get total(): number {
    return this._total;
  }
  get error(): string | null {
    return this._error;
  }
  get lastScanAt(): Date | null {
    return this._lastScanAt;
  }

  /** Installs the scan of the library side. */
  installScanner(scan: AudioLibraryScan): void {
    this._scan = scan;
  }

  /** Scans once without asking for access, only before any scan and only when access was granted. */
  async prewarm(): Promise<void> {
    if (this._status !== 'idle') return;
    const perms = this._permissions;
    const audio = await perms.status('audio');
    const storage = await perms.status('storage');
    if (audio !== 'granted' && storage !== 'granted') return;
    await this.rescan({ requestPermission: false });
  }

  /** Rescans the default music roots; never fails. Does nothing while a scan runs. */
  async rescan(options: { requestPermission?: boolean } = {}): Promise<void> {
    const scan = this._scan;
    if (!scan || this._status === 'scanning') return;
    this._status = 'scanning';
    this._scanned = 0;
    this._total = 0;
    this._error = null;
    this.notifyListeners();
    try {
      if (options.requestPermission ?? true) {
        if (!(await _requestAccess(this._permissions))) {
          this._status = 'permissionDenied';
          this.notifyListeners();
          return;
        }
      }
      const library = await scan((scanned, total) => {
        this._scanned = scanned;
        this._total = total;
        this.notifyListeners();
      });
      this._library = library;
      this._status = 'ok';
      this._lastScanAt = new Date();
    } catch (e) {
      this._status = 'error';
      this._error = e instanceof Error ? e.message : String(e);
    }
    this.notifyListeners();
  }

  async openSystemSettings(): Promise<void> {
    await this._permissions.openAppSettings();
  }
}

async function _requestAccess(perms: Permissions): Promise<boolean> {
  if ((await perms.status('audio')) === 'granted') return true;
  if ((await perms.request('audio')) === 'granted') return true;
  if ((await perms.status('storage')) === 'granted') return true;
  return (await perms.request('storage')) === 'granted';
}
