/** A named equaliser setting: ten whole-dB gains, band 0 first. */
export class EqualizerPreset {
  /**
   * Index is the band number. The length is not checked, so a caller has to pass ten values
   * itself.
   */
  readonly gains: readonly number[];
  constructor(
    readonly name: string,
    gains: readonly number[],
  ) {
    // Copying first keeps the caller's array unfrozen and cuts the preset off from later changes
    // to it.
    this.gains = Object.freeze([...gains]);
    // Freezing the object is shallow, which is why the gains array is frozen separately above.
    Object.freeze(this);
  }
}

/**
 * Rest parameters let each table row read as a name followed by its gains, band 0 first: in "Bass
 * boost" band 0 gets 12 and band 3 gets 4.
 */
const p = (name: string, ...gains: number[]): EqualizerPreset => new EqualizerPreset(name, gains);

/** The 20 presets, in the order both equaliser sheets show them. */
export const kEqualizerPresets: readonly EqualizerPreset[] = Object.freeze([
  p('Flat', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
  p('Bass boost', 12, 10, 8, 4, 0, 0, 0, 0, 0, 0),
  p('Treble boost', 0, 0, 0, 0, 0, 4, 8, 10, 12, 14),
  p('Vocal', -3, -2, 0, 4, 7, 7, 5, 2, 0, -2),
  p('Cinema', 7, 5, 0, -2, -3, -2, 0, 4, 5, 7),
  p('Rock', 8, 7, 4, -2, -3, 0, 4, 7, 9, 9),
  p('Pop', -2, 0, 4, 7, 7, 5, 2, 0, -2, -3),
  p('Jazz', 5, 3, 2, 4, -2, -2, 0, 2, 4, 5),
  p('Classical', 5, 3, 0, 0, 0, 0, -3, -3, -3, -5),
  p('Dance', 8, 10, 6, 0, 0, -3, -3, 0, 5, 8),
  p('Headphone', 5, 7, 4, -2, -3, -2, 0, 4, 5, 7),
  p('Acoustic', 7, 7, 5, 2, 2, 4, 5, 4, 4, 2),
  p('Hip-Hop', 10, 8, 4, 5, -2, -2, 2, 0, 4, 5),
  p('Latin', 7, 5, 0, 0, -3, -3, -3, 0, 5, 7),
  p('Lounge', -3, -2, -2, 2, 7, 4, 0, -3, 4, 2),
  p('R&B', 5, 9, 10, 5, -3, -2, 2, 4, 4, 5),
  p('Electronic', 7, 5, 0, -3, -3, 0, 2, 2, 7, 9),
  p('Reggae', 0, 0, 0, -5, 0, 7, 7, 0, 0, 0),
  p('Country', 5, 7, 0, 0, 0, 4, 5, 2, 7, 7),
  p('Live', -3, 0, 4, 5, 5, 5, 4, 2, 2, 2),
]);
