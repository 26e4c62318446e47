/** What sort of volume a storage root is. */
export type StorageKind = 'internal' | 'sdCard' | 'usb' | 'removable';
export const StorageKind = Object.freeze({
  internal: 'internal',
  sdCard: 'sdCard',
  usb: 'usb',
  removable: 'removable',
} as const);

/** One browsable storage root. */
export class StorageVolume {
  constructor(
    /** Absolute path of the root folder, without a trailing slash. */
    readonly path: string,
    /** The name shown to the user, such as "Internal memory" or "SD card". */
    readonly label: string,
    readonly kind: StorageKind,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { path?: string; label?: string; kind?: StorageKind }): StorageVolume {
    return new StorageVolume(changes.path ?? this.path, changes.label ?? this.label, changes.kind ?? this.kind);
  }
}

/** The internal volume at the platform's internal storage root. */
export function internalStorageVolume(path: string): StorageVolume {
  return new StorageVolume(path, 'Internal memory', 'internal');
}
