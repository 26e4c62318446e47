import type { Stream } from '../../core/stream';

export type PipMode = 'enabled' | 'disabled';

/** The floating window's buttons; each member's name is its wire name. */
export const PIP_ACTIONS = ['play', 'pause', 'seekBack10', 'seekForward10'] as const;
export type PipAction = (typeof PIP_ACTIONS)[number];

/**
 * A floating window whose content the page draws itself (a browser's picture-in-picture window).
 * The buttons are still the platform's: what they offer and where a press goes is the host's
 * business, so a press comes back to the page as the pip channel's "onAction".
 */
export interface PipWindow {
  /** The window's document: the page draws the video into its body. */
  readonly document: Document;
  /** The buttons on offer, starting with the present ones. */
  readonly actions: Stream<readonly PipAction[]>;
  /** A press of one of the window's buttons. */
  press(action: PipAction): void;
  /** Closes the window, which ends picture-in-picture. */
  close(): void;
}

export interface Pip {
  isAvailable(): Promise<boolean>;
  /** Enters picture-in-picture with the given aspect ratio; true when it did. */
  enter(options: { numerator: number; denominator: number }): Promise<boolean>;
  mode(): Promise<PipMode>;
  /** Changes of the mode, starting with the present one. */
  readonly modeChanges: Stream<PipMode>;
  /**
   * The open floating window the page draws into, starting with the present one (null when none
   * is open). Absent where the platform draws the window itself.
   */
  readonly windowChanges?: Stream<PipWindow | null>;
}

/**
 * The host's side of picture-in-picture as the page's own window uses it: the mode it keeps, the
 * buttons it offers and the presses it sends back.
 */
export interface PipHost extends Omit<Pip, 'windowChanges'> {
  /** The window was closed: picture-in-picture is over. */
  leave(): Promise<void>;
  /** A press of a window button; the host sends it back to the page only when on offer. True when sent. */
  tap(action: PipAction): Promise<boolean>;
  /** The buttons on offer, starting with the present ones. */
  readonly offeredChanges: Stream<readonly PipAction[]>;
}

/** The rule both windows follow: true for a ratio that can size a window. */
export function isWindowRatio(options: { numerator: number; denominator: number }): boolean {
  const { numerator, denominator } = options;
  return numerator > 0 && denominator > 0 && Number.isFinite(numerator / denominator);
}
