/**
 * The platform's media volume on the desktop: one level, 0..1, for everything this app plays.
 * Every engine instance follows it: where its audio output is a stream of the desktop's sound
 * server (PulseAudio, PipeWire), as that stream's level ("ao-volume"); on every other output
 * (ALSA, whose "ao-volume" is a device mixer that may not be on the stream's way; null, pcm) as a
 * gain that the instance multiplies into its software volume, so the samples carry it. Both are on the sound server's scale, the one
 * libmpv's "volume" uses too (the amplitude goes with the cube of the level).
 */
export class MediaVolume {
  private _level: number;
  private readonly _listeners = new Set<(level: number) => void>();

  constructor(level = 1) {
    this._level = MediaVolume.clamp(level);
  }

  static clamp(level: number): number {
    if (!Number.isFinite(level)) throw new RangeError(`Volume must be a number, not ${level}`);
    return Math.min(1, Math.max(0, level));
  }

  get level(): number {
    return this._level;
  }

  set(level: number): void {
    const next = MediaVolume.clamp(level);
    if (next === this._level) return;
    this._level = next;
    for (const l of [...this._listeners]) l(next);
  }

  /** Calls the listener on every change; answers a stop function. */
  onChange(listener: (level: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
