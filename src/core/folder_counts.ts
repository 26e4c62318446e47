/** How many subfolders and media files lie directly in one folder. */
export class FolderCounts {
  static readonly zero = new FolderCounts(0, 0);

  constructor(
    readonly subfolders: number,
    readonly mediaFiles: number,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.subfolders === 0 && this.mediaFiles === 0;
  }

  copyWith(changes: { subfolders?: number; mediaFiles?: number }): FolderCounts {
    return new FolderCounts(changes.subfolders ?? this.subfolders, changes.mediaFiles ?? this.mediaFiles);
  }
}
