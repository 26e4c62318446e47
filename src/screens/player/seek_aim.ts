/** Where the engine is, as the position reports tell it: their count and the newest value. */
export interface PositionReports {
  readonly positionReports: number;
  readonly enginePosition: number;
}

interface Aim {
  readonly target: number;
  readonly origin: number;
  /** The report count when the seek call completed; none while it is in flight. */
  settledAt: number | null;
}

/**
 * The target of the last seek until the engine's reports have caught up with it. A relative
 * seek starts from here, so that repeats of a held key add up even when they come faster than
 * the reports: the engine answers a seek before its position reports show the new place.
 */
export class SeekAim {
  private _aim: Aim | null = null;

  constructor(private readonly _reports: PositionReports) {}

  /** Where a relative seek starts: the pending target, else the newest reported position. */
  base(): number {
    const a = this._aim;
    const r = this._reports;
    if (a !== null) {
      if (a.settledAt === null) return a.target;
      const since = r.positionReports - a.settledAt;
      // A report nearer the target than the place the seek left shows the engine is there.
      const arrived = since > 0 && Math.abs(r.enginePosition - a.target) < Math.abs(r.enginePosition - a.origin);
      if (!arrived && since < 2) return a.target;
      this._aim = null;
    }
    return r.enginePosition;
  }

  /** A seek to `target` is on its way; answers the call that records its outcome. */
  start(target: number): (ok: boolean) => void {
    const aim: Aim = { target, origin: this.base(), settledAt: null };
    this._aim = aim;
    return (ok) => {
      if (this._aim !== aim) return;
      if (ok) aim.settledAt = this._reports.positionReports;
      else this._aim = null;
    };
  }

  clear(): void {
    this._aim = null;
  }
}
