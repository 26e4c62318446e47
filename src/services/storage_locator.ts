import { baseName, normalizePath, parentPath } from '../core/posix_path';
import { StorageVolume, internalStorageVolume } from '../core/storage_volume';
import type { StorageKind } from '../core/storage_volume';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';

const kSdCardName = /^[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}$/;
const kMaxClimbs = 4;

function _classify(name: string): 'usb' | 'sdCard' | 'removable' {
  const lower = name.toLowerCase();
  if (lower.includes('usb') || lower.startsWith('otg')) return 'usb';
  if (kSdCardName.test(name)) return 'sdCard';
  return 'removable';
}

const _labels: Readonly<Record<Exclude<StorageKind, 'internal'>, string>> = {
  usb: 'USB drive',
  sdCard: 'SD card',
  removable: 'Removable drive',
};

/** The volume root an app storage folder lies on: up to four levels up, stopping at a "storage" folder. */
export function climbToVolumeRoot(folder: string): string {
  let current = normalizePath(folder);
  for (let i = 0; i < kMaxClimbs; i++) {
    const parent = parentPath(current);
    if (parent === current) break;
    current = parent;
    if (baseName(current) === 'storage') break;
  }
  return current;
}

/**
 * Whether the climb ended on a volume root. Android mounts every volume under "/storage/"; other
 * hosts mount them elsewhere, so a root is also accepted when the reported folder is exactly the
 * app folder layout "<root>/Android/data/<package>/files" below it.
 */
function _isVolumeRoot(candidate: string, reported: string): boolean {
  if (candidate.startsWith('/storage/')) return true;
  if (candidate === '/' || baseName(candidate) === 'storage') return false;
  const prefix = candidate + '/';
  const rest = normalizePath(reported);
  if (!rest.startsWith(prefix)) return false;
  const parts = rest.slice(prefix.length).split('/');
  return parts.length === 4 && parts[0] === 'Android' && parts[1] === 'data' && parts[2] !== '' && parts[3] === 'files';
}

async function _isFolder(files: Files, path: string): Promise<boolean> {
  const stat = await files.stat(path);
  return stat !== null && stat.kind === 'directory';
}

/** Finds the browsable storage roots anew on every call; holds no state. */
export class StorageLocator {
  constructor(private readonly _p: { readonly files: Files; readonly folders: Folders }) {}

  /** The internal volume first (when its folder exists), then each external volume once. Never fails. */
  async list(): Promise<StorageVolume[]> {
    const result: StorageVolume[] = [];
    let internal: string | null = null;
    try {
      internal = normalizePath(await this._p.folders.internalStorageRoot());
      if (await _isFolder(this._p.files, internal)) result.push(internalStorageVolume(internal));
    } catch {
      // An unknown internal root leaves only the external volumes.
    }
    try {
      const reported = await this._p.folders.externalStorageFolders();
      if (!Array.isArray(reported)) return result;
      const seen = new Set<string>(internal === null ? [] : [internal]);
      const counters = { usb: 0, sdCard: 0, removable: 0 };
      for (const folder of reported) {
        const candidate = climbToVolumeRoot(folder);
        if (!_isVolumeRoot(candidate, folder)) continue;
        if (seen.has(candidate)) continue;
        if (!(await _isFolder(this._p.files, candidate))) continue;
        seen.add(candidate);
        const kind = _classify(baseName(candidate));
        const n = ++counters[kind];
        const label = n === 1 ? _labels[kind] : `${_labels[kind]} ${n}`;
        result.push(new StorageVolume(candidate, label, kind));
      }
    } catch {
      // Whatever was found so far stands.
    }
    return result;
  }
}
