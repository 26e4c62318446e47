export interface AudioPicture {
  mimeType: string;
  data: Uint8Array;
}

/** Tags of an audio file as the tag reader found them. */
export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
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
