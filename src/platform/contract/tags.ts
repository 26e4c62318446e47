export interface AudioPicture {
  mimeType: string;
  data: Uint8Array;
}

/** Tags of an audio file as the tag reader found them. */
export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
  /** The album-artist tag itself. */
  albumArtist?: string;
  /** Every track artist (performer) the file lists, in tag order; empty when none. */
  performers: string[];
  genres: string[];
  trackNumber?: number;
  discNumber?: number;
  year?: number;
  durationMs?: number;
  bitrate?: number;
  sampleRate?: number;
  lyrics?: string;
  pictures: AudioPicture[];
}

export interface TagReader {
  /**
   * Reads the tags of an audio file, with embedded pictures when asked. Null when the file has no
   * readable tags; a broken file or one that takes too long to parse counts as "no tags".
   */
  read(path: string, options?: { pictures?: boolean }): Promise<AudioTags | null>;
}

/**
 * Changes to the tags of one audio file. A field that is absent is left as the file has it; a
 * value sets it; null removes it from the file.
 */
export interface AudioTagChanges {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  albumArtist?: string | null;
  genre?: string | null;
  year?: number | null;
  trackNumber?: number | null;
  trackTotal?: number | null;
  discNumber?: number | null;
  discTotal?: number | null;
  beatsPerMinute?: number | null;
  /** Embedded lyrics as text (LRC or plain lines). */
  lyrics?: string | null;
  /** Replaces every embedded picture, the first being the front cover; null or [] removes them all. */
  pictures?: AudioPicture[] | null;
}

export interface TagWriter {
  /**
   * Applies `changes` to the file's tags. The file is rewritten whole or not at all. Fails with a
   * PlatformError: "not-found", "permission-denied", "invalid-argument" (a format that takes no
   * tags, or a damaged file) or "io".
   */
  write(path: string, changes: AudioTagChanges): Promise<void>;
}
