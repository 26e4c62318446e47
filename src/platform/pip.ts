import type { Stream } from '../core/stream';

export type PipMode = 'enabled' | 'disabled';

/** The floating window's buttons; each member's name is its wire name. */
export type PipAction = 'play' | 'pause' | 'seekBack10' | 'seekForward10';

export interface Pip {
  isAvailable(): Promise<boolean>;
  /** Enters picture-in-picture with the given aspect ratio; true when it did. */
  enter(options: { numerator: number; denominator: number }): Promise<boolean>;
  mode(): Promise<PipMode>;
  /** Changes of the mode, starting with the present one. */
  readonly modeChanges: Stream<PipMode>;
}
