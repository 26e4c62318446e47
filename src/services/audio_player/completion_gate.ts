/**
 * Ties a track's completion to the open it belongs to. Every open starts a new generation; until
 * it has finished, position and completion events still belong to the replaced track and are
 * dropped. After it, a completion needs a position report of this open, and a position-based one
 * also a positive duration reported since the open.
 */
export class CompletionGate {
  private _generation = 0;
  private _openedGeneration = 0;
  private _openedAtMs = 0;
  private _sawPosition = false;
  private _sawDuration = false;
  private _completed = false;

  /** Starts an open; returns its generation. */
  begin(): number {
    this._generation++;
    this._completed = false;
    this._sawPosition = false;
    this._sawDuration = false;
    return this._generation;
  }

  /** The open of `generation` has finished at `nowMs`; a newer open in between makes this a no-op. */
  opened(generation: number, nowMs: number): boolean {
    if (generation !== this._generation) return false;
    this._openedGeneration = generation;
    this._openedAtMs = nowMs;
    return true;
  }

  /** Whether `generation` is still the latest open. */
  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** Events arrive for the open in place only once it has finished. */
  get settled(): boolean {
    return this._openedGeneration === this._generation && this._generation > 0;
  }

  sawPosition(durMs: number): void {
    this._sawPosition = true;
    if (durMs > 0) this._sawDuration = true;
  }

  /** Claims the completion of this open; false when it is not due or was handled already. */
  claim(options: { force: boolean; nowMs: number; playing: boolean; positionMs: number; durationMs: number }): boolean {
    if (!this.settled || this._completed || !this._sawPosition) return false;
    if (!options.force) {
      if (options.nowMs - this._openedAtMs < 600) return false;
      if (!options.playing || !this._sawDuration) return false;
      const dur = Math.trunc(options.durationMs);
      if (dur <= 0 || Math.trunc(options.positionMs) < dur - 250) return false;
    }
    this._completed = true;
    return true;
  }
}
