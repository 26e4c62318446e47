/*
 * Holds what the folder page displays and notifies its listeners when that changes. A scan gathers
 * the entries in local lists, then stores them with the pin and a trimmed selection before one
 * notification, so listeners do not see a half-finished listing. The selection is a set of paths,
 * and selection mode means simply that it is not empty; taps either toggle or open according to
 * it. After an await, the mounted flag is tested before fields are written, so a closed page is
 * left alone.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { isAudioFile } from '../core/media_source';
import type { DirEntry, Files } from '../platform/contract/files';
import { baseName, compareByLowerName, isMediaFileName } from '../core/posix_path';

/** The pinned-folder operations the page uses. */
export interface FolderPinStore {
  isPinned(path: string): Promise<boolean>;
  /**
   * The result is taken as the new state: true when the folder is now pinned.
   */
  togglePin(path: string): Promise<boolean>;
}

/** What the page hands on to other pages and the platform. */
export interface FolderViewActions {
  playFile(path: string): void;
  openFolder(path: string): void;
  /**
   * At most one flag is true for a non-empty list; both are false when it mixes audio and video.
   */
  makeQueue(files: readonly string[], audio: boolean, video: boolean): void;
  invalidateCounts(path: string): void;
  showMessage(text: string, durationMs: number): void;
  selectionHaptic(): void;
}

export interface FolderViewDeps {
  files: Files;
  store: FolderPinStore;
  actions: FolderViewActions;
}

/** One listed folder: its subfolders and media files, the pin and the multiple selection. */
export class FolderViewScreenState extends ChangeNotifier {
  /**
   * True from the start, so the page can show its spinner before the first scan begins.
   */
  private _loading = true;
  private _permissionDenied = false;
  private _folders: DirEntry[] = [];
  private _files: DirEntry[] = [];
  private _pinned = false;
  /**
   * Paths rather than entries, so a selection can be matched against the new entry objects of a
   * later scan.
   */
  private _selected = new Set<string>();
  private _mounted = true;

  constructor(
    readonly path: string,
    readonly label: string | null,
    private readonly _deps: FolderViewDeps,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get permissionDenied(): boolean {
    return this._permissionDenied;
  }
  get folders(): readonly DirEntry[] {
    return this._folders;
  }
  get files(): readonly DirEntry[] {
    return this._files;
  }
  get pinned(): boolean {
    return this._pinned;
  }
  get selected(): ReadonlySet<string> {
    return this._selected;
  }
  get selectionMode(): boolean {
    return this._selected.size > 0;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  get title(): string {
    // Only a null label falls back to the base name. An empty result, as for "/", gives way to the
    // full path.
    const t = this.label ?? baseName(this.path);
    return t === '' ? this.path : t;
  }

  /** Lists the folder; run when the page starts and by both rescan buttons. */
  async scan(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    const folders: DirEntry[] = [];
    const files: DirEntry[] = [];
    let permission = false;
    try {
      const stat = await this._deps.files.stat(this.path);
      if (!stat || stat.kind !== 'directory') {
        if (!this._mounted) return;
        // The lists keep what they held and the pin is not read.
        this._loading = false;
        this._permissionDenied = false;
        this.notifyListeners();
        return;
      }
      const entries = await this._deps.files.list(this.path);
      for (const e of entries) {
        // A folder is kept whatever its name, even "x.mp4"; the media test applies to plain files
        // only, and other kinds are dropped.
        if (e.kind === 'directory') folders.push(e);
        else if (e.kind === 'file' && isMediaFileName(e.name)) files.push(e);
      }
      folders.sort((a, b) => compareByLowerName(a.path, b.path));
      files.sort((a, b) => compareByLowerName(a.path, b.path));
    } catch (e) {
      // Any other failure leaves the flag false, so the page shows an empty folder.
      permission = isPermissionFailure(e);
    }
    // Read after a failed listing too, so the star is right on the permission page.
    const pinned = await this._deps.store.isPinned(this.path);
    if (!this._mounted) return;
    this._folders = folders;
    this._files = files;
    this._loading = false;
    this._permissionDenied = permission;
    this._pinned = pinned;
    const listed = new Set(files.map((f) => f.path));
    // Keeps only paths that are still listed: with a and b selected and b and c found, b remains.
    // If nothing remains, selection mode ends.
    this._selected = new Set([...this._selected].filter((p) => listed.has(p)));
    this.notifyListeners();
  }

  /** The title bar's rescan: the counts of this folder are counted again too. */
  async rescan(): Promise<void> {
    // Comes before the scan, so the counts are dropped even if the listing then fails.
    this._deps.actions.invalidateCounts(this.path);
    await this.scan();
  }

  async togglePin(): Promise<void> {
    const now = await this._deps.store.togglePin(this.path);
    if (!this._mounted) return;
    this._pinned = now;
    this.notifyListeners();
    this._deps.actions.selectionHaptic();
    this._deps.actions.showMessage(now ? 'Added to Favorites' : 'Removed from Favorites', 2000);
  }

  /**
   * Removing the last path leaves selection mode, as there is no separate flag for it.
   */
  toggleSelection(path: string): void {
    if (this._selected.has(path)) this._selected.delete(path);
    else this._selected.add(path);
    this._selected = new Set(this._selected);
    this._deps.actions.selectionHaptic();
    this.notifyListeners();
  }

  clearSelection(): void {
    // With nothing selected there is no change, so listeners are not woken.
    if (this._selected.size === 0) return;
    this._selected = new Set();
    this.notifyListeners();
  }

  /** Back in selection mode only leaves it; answers whether the page may close. */
  handleBack(): boolean {
    if (!this.selectionMode) return true;
    this.clearSelection();
    return false;
  }

  tapFile(path: string): void {
    if (this.selectionMode) this.toggleSelection(path);
    else this._deps.actions.playFile(path);
  }

  /**
   * Starts a selection, or toggles the file within one, so a long press on a selected file
   * deselects it.
   */
  longPressFile(path: string): void {
    this.toggleSelection(path);
  }

  tapFolder(path: string): void {
    if (this.selectionMode) return;
    this._deps.actions.openFolder(path);
  }

  makeQueueFromSelection(): void {
    // Filters the listed files rather than reading the set, so the queue follows the list order
    // and not the order of picking.
    const chosen = this._files.filter((f) => this._selected.has(f.path)).map((f) => f.path);
    // Needed before the flags, as every() is true for an empty array and both would come out true.
    if (chosen.length === 0) return;
    const audio = chosen.every((p) => isAudioFile(p));
    const video = chosen.every((p) => !isAudioFile(p));
    // The paths are already copied out, so the page has left selection mode when the queue builder
    // opens.
    this.clearSelection();
    this._deps.actions.makeQueue(chosen, audio, video);
  }

  override dispose(): void {
    // Set before the base class is disposed, so pending work that resumes later returns without
    // notifying.
    this._mounted = false;
    super.dispose();
  }
}

const _permissionCodes = new Set(['EACCES', 'EPERM', 'permission-denied']);

/** A failure for lack of access: by its error code, or by the word in its text. */
function isPermissionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; errno?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object') {
    if (typeof e.code === 'string' && _permissionCodes.has(e.code)) return true;
    if (typeof e.errno === 'string' && _permissionCodes.has(e.errno)) return true;
  }
  // A thrown value need not be an Error; String() also copes with null and undefined.
  const text = error instanceof Error ? error.message : String(error);
  return text.toLowerCase().includes('permission');
}
