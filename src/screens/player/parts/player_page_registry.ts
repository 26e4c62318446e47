/** The stages of page close, in the order they run. */
export const kCloseStages = ['subscriptions', 'timers', 'finalSaves', 'previewRelease', 'notifiers', 'screen'] as const;
export type CloseStage = (typeof kCloseStages)[number];

/** A stop may start work that finishes after the page has gone (a save, a release). */
export type Stop = () => Promise<unknown> | Promise<unknown>[] | void;

/** Where a part registers what a queue step resets and what page close stops. */
export interface PageRegistry {
  /** Runs on every queue step, before the next item opens. */
  onItemReset(reset: () => void): void;
  /** Runs once at page close, in its stage. */
  onClose(stage: CloseStage, stop: Stop): void;
}

/** What close did: the work the stops started, which settles later, and every stop that threw. */
export interface CloseOutcome {
  readonly started: Promise<unknown>[];
  readonly errors: unknown[];
}

/**
 * The page's resets and stops, registered by the parts that own them: a queue step runs every
 * reset, close runs every stop once, stage by stage, each stage in the order of registration.
 * A stop that throws is logged and the rest still run, so one failure cannot skip the saves or
 * leave the screen held.
 */
export class PlayerPageRegistry implements PageRegistry {
  private readonly _resets: (() => void)[] = [];
  private readonly _stops = new Map<CloseStage, Stop[]>(kCloseStages.map((s) => [s, []]));
  private _closed = false;

  /** `onStopFailed` hears each stop that threw, with its stage. */
  constructor(private readonly _onStopFailed: (error: unknown, stage: CloseStage) => void = () => {}) {}

  onItemReset(reset: () => void): void {
    this._resets.push(reset);
  }

  /** A stop registered after close (by work that finished late) runs at once. */
  onClose(stage: CloseStage, stop: Stop): void {
    if (!this._closed) {
      this._stops.get(stage)?.push(stop);
      return;
    }
    const started: Promise<unknown>[] = [];
    this._run(stage, stop, started, []);
    for (const p of started) p.catch(() => {});
  }

  resetItem(): void {
    for (const r of this._resets) r();
  }

  /**
   * Runs every stop stage by stage, whatever throws; `afterStage` hears each stage's end.
   * Answers the work the stops started and the errors of the stops that threw, all together.
   */
  close(afterStage: (stage: CloseStage) => void = () => {}): CloseOutcome {
    if (this._closed) return { started: [], errors: [] };
    this._closed = true;
    const started: Promise<unknown>[] = [];
    const errors: unknown[] = [];
    for (const stage of kCloseStages) {
      for (const stop of this._stops.get(stage) ?? []) this._run(stage, stop, started, errors);
      this._stops.set(stage, []);
      afterStage(stage);
    }
    return { started, errors };
  }

  private _run(stage: CloseStage, stop: Stop, started: Promise<unknown>[], errors: unknown[]): void {
    try {
      const r = stop();
      if (Array.isArray(r)) started.push(...r);
      else if (r instanceof Promise) started.push(r);
    } catch (e) {
      errors.push(e);
      try {
        this._onStopFailed(e, stage);
      } catch {
        // The log is the last resort; the stops go on.
      }
    }
  }
}
