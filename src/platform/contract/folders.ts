/** The standard shared-storage folders of the internal storage, by the names the app knows them by. */
export const STANDARD_FOLDERS = [
  'Movies',
  'Music',
  'Download',
  'Pictures',
  'Podcasts',
  'DCIM',
  'Audiobooks',
  'Recordings',
] as const;
export type StandardFolder = (typeof STANDARD_FOLDERS)[number];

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
  /**
   * Where the internal storage keeps its standard folder of that role, whether or not it exists:
   * `<internal root>/<name>`, or where the platform names that role otherwise (on the desktop,
   * for the home as the root, the user's folder of that role: Videos for Movies, Downloads for
   * Download, in the desktop's language).
   */
  standardFolder(name: StandardFolder): Promise<string>;
}
