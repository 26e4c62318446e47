import { useState, type ReactNode } from 'react';

const _css = '@keyframes qiv-scale-in { from { transform: scale(0); } to { transform: scale(1); } }';

/**
 * Shows `children` and, each time `switchKey` changes, brings the new child in with a scale
 * transition of `durationMs` (an icon that changes: play and pause, a filled and an outlined heart).
 * The first child shows at once.
 */
export function ScaleSwitcher({
  switchKey,
  durationMs = 180,
  children,
}: {
  switchKey: string | number;
  durationMs?: number;
  children: ReactNode;
}) {
  const [seen, setSeen] = useState({ key: switchKey, changed: false });
  if (seen.key !== switchKey) setSeen({ key: switchKey, changed: true });
  const animate = seen.changed || seen.key !== switchKey;
  return (
    <>
      <style>{_css}</style>
      <span
        key={switchKey}
        data-switch-key={switchKey}
        style={{ display: 'inline-flex', animation: animate ? `qiv-scale-in ${durationMs}ms ease-out` : undefined }}
      >
        {children}
      </span>
    </>
  );
}
