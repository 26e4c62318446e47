export interface FrameOptions {
  /** Offset of the frame in the video. */
  timeMs: number;
  /** Widest the picture may be; the height follows the aspect ratio. */
  maxWidth: number;
  /** JPEG quality 1..100. */
  quality: number;
}

/** Extracts single frames of a local video as JPEG. Null (not an error) when no frame was written. */
export interface FrameExtractor {
  frameBytes(videoPath: string, options: FrameOptions): Promise<Uint8Array | null>;
  /** Writes the frame to `outPath` (under a temporary name, then renamed) and answers the path. */
  frameToFile(videoPath: string, outPath: string, options: FrameOptions): Promise<string | null>;
}
