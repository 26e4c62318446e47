/** The CSS variable the app root sets to the text scale in force (0.5..2.0). */
export const kTextScaleVar = '--qiv-text-scale';

/**
 * A font size that follows the app's text scale, like the platform's scaled pixels:
 *
 *   <span style={{ fontSize: sp(14) }}>Title</span>
 *
 * Use it for text only; boxes, icons and spacing stay in plain pixels.
 */
export function sp(px: number): string {
  return `calc(${px}px * var(${kTextScaleVar}, 1))`;
}
