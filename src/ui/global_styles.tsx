import { kQIVInitialColors } from '../core/qiv_colors';
import { colorPropertiesOf } from '../core/qiv_theme';
import { kTextScaleVar } from './text_scale';

// The palette before the first theme build, for anything drawn outside the app's root.
const _initialColors = Object.entries(colorPropertiesOf(kQIVInitialColors))
  .map(([k, v]) => `${k}: ${v};`)
  .join(' ');

const _css = `
:root { ${_initialColors} }
html, body, #root { margin: 0; padding: 0; height: 100%; overflow: hidden; }
#root { position: relative; }
body { font-family: Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif; -webkit-font-smoothing: antialiased; }
.qiv-app { ${kTextScaleVar}: 1; font-size: calc(14px * var(${kTextScaleVar})); }
@keyframes qiv-message-in { from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; } }
`;

/** The few document-wide rules the toolkit needs; the app root renders it once. */
export function GlobalStyles() {
  return <style>{_css}</style>;
}
