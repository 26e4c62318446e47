/** The app's own folders and the storage roots. All answers are absolute paths. */
export interface Folders {
  /** The app's documents folder (created, owner-only). */
  documents(): Promise<string>;
  /** The app's temporary folder (created, owner-only). */
  temporary(): Promise<string>;
  /** The internal shared-storage root (on the desktop the user's home folder unless set). */
  internalStorageRoot(): Promise<string>;
  /**
   * The app's storage folder on each mounted volume, internal first, in the form
   * "<volume root>/Android/data/<package>/files" that the storage locator derives roots from.
   */
  externalStorageFolders(): Promise<string[]>;
}
