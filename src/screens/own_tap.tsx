import type { ReactNode } from 'react';

/** Keeps a button's tap and press from reaching the tappable row around it. */
export function OwnTap({ children }: { children: ReactNode }) {
  return (
    <span
      style={{ display: 'flex', flex: 'none' }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </span>
  );
}
