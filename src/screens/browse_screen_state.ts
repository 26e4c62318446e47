import { ChangeNotifier } from '../core/change_notifier';
import type { Stream, Subscription } from '../core/stream';
import { baseName, joinPaths } from '../core/posix_path';
import type { Files } from '../platform/contract/files';
import type { Folders, StandardFolder } from '../platform/contract/folders';
import { STANDARD_FOLDERS } from '../platform/contract/folders';
import type { BrowseHint } from '../services/browse_favorites_store';
import { findStandardFolder, isFolder } from '../services/standard_folders';

export interface BrowseVolume {
  readonly path: string;
  readonly label: string;
  readonly kind: 'internal' | 'sdCard' | 'usb' | 'removable';
}

export interface BrowseFolderCounts {
  readonly subfolders: number;
  readonly mediaFiles: number;
}

/** One card's folder. */
export interface FolderEntry {
  readonly path: string;
  readonly label: string;
  readonly hint: BrowseHint;
  /** From the pinned folders; only these can be unpinned. */
  readonly pinned: boolean;
}

/**
 * The order here is the order of the default cards. Each relPath is joined to the first volume's
 * path, and the label is shown in place of the real folder name, which matters for the deeply
 * nested entry.
 */
export const kDefaultFolders: readonly { relPath: string; label: string; hint: BrowseHint }[] = [
  { label: 'Movies', relPath: 'Movies', hint: 'video' },
  { label: 'Music', relPath: 'Music', hint: 'audio' },
  { label: 'Download', relPath: 'Download', hint: 'mixed' },
  { label: 'DCIM', relPath: 'DCIM', hint: 'video' },
  { label: 'Pictures', relPath: 'Pictures', hint: 'mixed' },
  { label: 'WhatsApp', relPath: 'Android/media/com.whatsapp/WhatsApp/Media', hint: 'mixed' },
  { label: 'Podcasts', relPath: 'Podcasts', hint: 'audio' },
];

export interface BrowseDeps {
  files: Files;
  folders: Folders;
  listVolumes(): Promise<readonly BrowseVolume[]>;
  store: {
    pinned(): Promise<readonly string[]>;
    pin(path: string): Promise<void>;
    unpin(path: string): Promise<void>;
  };
  counts: {
    countsFor(path: string): BrowseFolderCounts | null | undefined;
    readonly updates: Stream<string>;
  };
  pickFolder(): Promise<string | null>;
  lightHaptic(): void;
}

/** The counts line of a card; null means "not counted yet". */
export function formatCounts(counts: BrowseFolderCounts | null | undefined): string {
  // Has to come before the zero check: an uncounted folder must not read as 'Empty'.
  if (!counts) return '\u2026';
  if (counts.subfolders === 0 && counts.mediaFiles === 0) return 'Empty';
  const parts: string[] = [];
  if (counts.subfolders !== 0) parts.push(`${counts.subfolders} \u{1F4C1}`);
  if (counts.mediaFiles !== 0) parts.push(`${counts.mediaFiles} \u{1F3B5}`);
  // With 4 subfolders and 0 media files there is one part, so no separator appears; with 3 and 12
  // the two parts are joined by the dot.
  return parts.join(' \u00B7 ');
}

export function hintForVolume(volume: BrowseVolume): BrowseHint {
  return volume.kind;
}

/** The browse page: pinned and default folders, storage volumes and their live counts. */
export class BrowseScreenState extends ChangeNotifier {
  private _storages: readonly BrowseVolume[] = [];
  private _favorites: readonly FolderEntry[] = [];
  /**
   * Starts true, so before the first refresh ends the empty lists can be told apart from a storage
   * without folders.
   */
  private _loading = true;
  private _subscription: Subscription | null = null;
  /**
   * Cleared in dispose and never set again; the async methods check it after their awaits.
   */
  private _mounted = true;

  constructor(private readonly _deps: BrowseDeps) {
    super();
  }

  get storages(): readonly BrowseVolume[] {
    return this._storages;
  }
  get favorites(): readonly FolderEntry[] {
    return this._favorites;
  }
  get loading(): boolean {
    return this._loading;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  /** Subscribes to count updates and runs the first refresh. */
  start(): Promise<void> {
    // Any folder's new counts may belong to a card on screen: redraw all of them.
    this._subscription ??= this._deps.counts.updates.listen(() => {
      if (this._mounted) this.notifyListeners();
    });
    // The subscription is already in place, so count updates that arrive during the load also
    // redraw. A second start keeps the existing subscription and only refreshes again.
    return this.refresh();
  }

  /**
   * Nothing is cached here, so a redraw after an update picks up the new numbers.
   */
  countsText(path: string): string {
    return formatCounts(this._deps.counts.countsFor(path));
  }

  /** A `quiet` refresh keeps the cards shown until the new ones are ready, instead of the spinner. */
  async refresh(options: { quiet?: boolean } = {}): Promise<void> {
    if (!options.quiet) {
      this._loading = true;
      this.notifyListeners();
    }
    const volumes = await this._deps.listVolumes();
    const pinned = await this._deps.store.pinned();
    const defaults: FolderEntry[] = [];
    if (volumes.length > 0) {
      const base = volumes[0].path;
      for (const d of kDefaultFolders) {
        const found = await this._defaultFolder(base, d.relPath);
        if (!found || pinned.includes(found.path)) continue;
        // A folder of the table's own name keeps its label; the desktop's own folder shows its name.
        defaults.push({ path: found.path, label: found.ownName ? d.label : baseName(found.path), hint: d.hint, pinned: false });
      }
    }
    const pins: FolderEntry[] = [];
    for (const p of pinned) {
      // A pinned folder that is gone stays pinned and shows again once it is back.
      if (await isFolder(this._deps.files, p)) pins.push({ path: p, label: baseName(p), hint: 'mixed', pinned: true });
    }
    if (!this._mounted) return;
    this._storages = [...volumes];
    this._favorites = [...pins, ...defaults];
    this._loading = false;
    this.notifyListeners();
  }

  async unpin(path: string): Promise<void> {
    await this._deps.store.unpin(path);
    // The store change stands even if the page has closed meanwhile; only the reload is skipped.
    if (this._mounted) await this.refresh();
  }

  async addCustomFavorite(): Promise<void> {
    // Comes before the picker opens, so it is felt even when the choice is then cancelled.
    this._deps.lightHaptic();
    const picked = await this._deps.pickFolder();
    if (!picked) return;
    await this._deps.store.pin(picked);
    if (this._mounted) await this.refresh();
  }

  private async _defaultFolder(base: string, relPath: string): Promise<{ path: string; ownName: boolean } | null> {
    if ((STANDARD_FOLDERS as readonly string[]).includes(relPath))
      return findStandardFolder(this._deps, base, relPath as StandardFolder);
    const p = joinPaths(base, relPath);
    return (await isFolder(this._deps.files, p)) ? { path: p, ownName: true } : null;
  }

  override dispose(): void {
    // Set before the rest is torn down, so a refresh that resumes later sees it and stops before
    // notifying a disposed notifier.
    this._mounted = false;
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}
