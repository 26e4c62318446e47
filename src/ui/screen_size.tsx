import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function _windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 400, height: 800 };
  return { width: window.innerWidth, height: window.innerHeight };
}

const _ScreenSizeContext = createContext<ScreenSize | null>(null);

/**
 * The screen size a page lays itself out by: the window's, or 520 wide inside a `ResponsiveBody`.
 *
 *   const { width, height } = useScreenSize();
 */
export function useScreenSize(): ScreenSize {
  const given = useContext(_ScreenSizeContext);
  const [size, setSize] = useState(_windowSize);
  useEffect(() => {
    if (given || typeof window === 'undefined') return;
    const onResize = () => setSize(_windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [given]);
  return given ?? size;
}

/** Overrides the screen size seen below it (used by `ResponsiveBody`). */
export function ScreenSizeScope({ size, children }: { size: ScreenSize; children?: ReactNode }) {
  return <_ScreenSizeContext.Provider value={size}>{children}</_ScreenSizeContext.Provider>;
}
