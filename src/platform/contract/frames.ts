/** The size and quality of extracted pictures. */
export interface FrameShape {
  /** Widest the picture may be; the height follows the aspect ratio. */
  maxWidth: number;
  /** JPEG quality 1..100. */
  quality: number;
}

export interface FrameOptions extends FrameShape {
  /** Offset of the frame in the video. */
  timeMs: number;
}

/** One frame of a batch: its offset and the file it goes to. */
export interface FrameTarget {
  timeMs: number;
  outPath: string;
}

/** Extracts single frames of a local video as JPEG. Null (not an error) when no frame was written. */
export interface FrameExtractor {
  frameBytes(videoPath: string, options: FrameOptions): Promise<Uint8Array | null>;
  /** Writes the frame to `outPath` (under a temporary name, then renamed) and answers the path. */
  frameToFile(videoPath: string, outPath: string, options: FrameOptions): Promise<string | null>;
  /**
   * Several frames of one video for a seek bar's previews, in one go (far cheaper than one call
   * each): each is the key frame at or before its offset (the one frame decoded, at most one key
   * frame interval early; none at or past the end), written as `frameToFile` writes it. Answers the
   * written paths in order, null where no frame was written.
   */
  framesToFiles(videoPath: string, frames: readonly FrameTarget[], shape: FrameShape): Promise<(string | null)[]>;
}
