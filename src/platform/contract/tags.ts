export interface AudioPicture {
  mimeType: string;
  data: Uint8Array;
}

/** How several values of one field are shown as one text, as desktop players show them. */
export const kTagValueSeparator = ' / ';

/** The text fields that the tag reader gives as one text while the file may hold several values. */
export const kSeveralValueFields = ['title', 'artist', 'album', 'albumArtist'] as const;
export type SeveralValueField = (typeof kSeveralValueFields)[number];

/**
 * Tags of an audio file as the tag reader found them. A text field that holds several values in
 * the file reads as those values joined by " / ".
 */
export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
  /** The album-artist tag itself. */
  albumArtist?: string;
  /** The text fields above that the file holds as several values. */
  severalValues: SeveralValueField[];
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

/** One file of a batch read: its status and its tags. */
export interface TaggedFile {
  /** Size and modification time; null when the status could not be read. */
  stat: { size: number; modifiedMs: number } | null;
  tags: AudioTags | null;
}

/** The most files one batch read takes. */
export const kMaxTagBatch = 64;

export interface TagReader {
  /**
   * Reads the tags of an audio file, with embedded pictures when asked. Null when the file has no
   * readable tags; a broken file or one that takes too long to parse counts as "no tags".
   */
  read(path: string, options?: { pictures?: boolean }): Promise<AudioTags | null>;
  /**
   * The status and the tags of several files in one call (at most `kMaxTagBatch`), in the order
   * given, each file read as `read` reads it; a reader without it is asked file by file.
   */
  readWithStatus?(paths: readonly string[], options?: { pictures?: boolean }): Promise<TaggedFile[]>;
}

/** One text field to write: one value, or several that the format stores as several where it can. */
export type AudioTagText = string | readonly string[];

/**
 * Changes to the tags of one audio file. A field that is absent is left as the file has it, frame
 * for frame; a value sets it as given; null removes it from the file.
 */
export interface AudioTagChanges {
  title?: AudioTagText | null;
  artist?: AudioTagText | null;
  album?: AudioTagText | null;
  albumArtist?: AudioTagText | null;
  genre?: AudioTagText | null;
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
   * tags, or a damaged file), "refused" (the host declines the write for a reason its message
   * gives the user: the file has other hard links, or another program wrote to it meanwhile) or
   * "io".
   */
  write(path: string, changes: AudioTagChanges): Promise<void>;
}
