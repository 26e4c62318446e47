/** What the subtitle search knows of a local video file's content. */
export class FileFingerprint {
  constructor(
    /** The OpenSubtitles "moviehash": 16 lower-case hexadecimal digits. */
    readonly openSubtitlesHash: string,
    /** MD5 of the head chunk followed by the tail chunk: 32 lower-case hexadecimal digits. */
    readonly subDbHash: string,
    /** File length in bytes. */
    readonly size: number,
    /** The last component of the path, with its extension. */
    readonly fileName: string,
  ) {
    Object.freeze(this);
  }
}
