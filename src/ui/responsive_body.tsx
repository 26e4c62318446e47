import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenSizeScope, useScreenSize } from './screen_size';
import { flexColumn } from './styles';

/** The width every page keeps its content within. */
export const kResponsiveMaxWidth = 520;

/**
 * Keeps page content at most `maxWidth` (520) pixels wide, centred at the top. When wider, the
 * content also sees a screen 520 wide (`useScreenSize`), so it lays out as on a phone.
 *
 *   <ResponsiveBody><MyList/></ResponsiveBody>
 */
export function ResponsiveBody({ children, maxWidth = kResponsiveMaxWidth }: { children?: ReactNode; maxWidth?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const screen = useScreenSize();
  const [available, setAvailable] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const wide = available !== null && available > maxWidth;
  return (
    <div ref={ref} className="qiv-responsive-body" style={{ width: '100%', height: '100%', ...flexColumn, alignItems: 'center' }}>
      {/* One tree shape in both cases, so a resize never remounts the page. */}
      <div style={{ width: '100%', maxWidth: wide ? maxWidth : undefined, height: '100%', ...flexColumn }}>
        <ScreenSizeScope size={wide ? { width: maxWidth, height: screen.height } : screen}>{children}</ScreenSizeScope>
      </div>
    </div>
  );
}
