/** A snapshot of the video watching totals. */
export class PlaybackStats {
  constructor(
    readonly filesOpened: number,
    /** Total watched time in milliseconds, always whole seconds. */
    readonly watched: number,
    readonly sessions: number,
    /** When the counters were first read. */
    readonly firstLaunch: Date,
  ) {
    Object.freeze(this);
  }
}
