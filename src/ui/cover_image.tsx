import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { fillParent } from './styles';

/**
 * Embedded cover bytes decoded at a bounded size (`px` by `px` device pixels) and drawn on a
 * canvas that fills its box; `fallback` shows while there are no bytes or when they do not decode.
 *
 *   <CoverImage bytes={track.coverBytes} px={132} fallback={<Note/>} />
 */
export function CoverImage({
  bytes,
  px,
  fallback,
  style,
  testId,
  heroTag,
}: {
  bytes: Uint8Array | undefined;
  px: number;
  fallback: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** Marks covers that show one picture in two places (the mini player's and the page's). */
  heroTag?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Which bytes the canvas shows; a failed decode is remembered as failed.
  const [drawn, setDrawn] = useState<{ bytes: Uint8Array; ok: boolean } | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0 || typeof createImageBitmap === 'undefined') return;
    let alive = true;
    // Tag pictures are outside input: a decode failure only means no picture.
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: px,
      resizeHeight: px,
      resizeQuality: 'high',
    }).then(
      (bitmap) => {
        const canvas = ref.current;
        if (!alive || !canvas) return bitmap.close();
        canvas.width = px;
        canvas.height = px;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        setDrawn({ bytes, ok: true });
      },
      () => alive && setDrawn({ bytes, ok: false }),
    );
    return () => {
      alive = false;
    };
  }, [bytes, px]);
  const shown = !!bytes && drawn?.bytes === bytes && drawn.ok;
  const failed = !bytes || bytes.length === 0 || (drawn?.bytes === bytes && !drawn.ok);
  return (
    <div
      data-testid={testId}
      data-hero={heroTag}
      data-cover={shown ? 'picture' : failed ? 'placeholder' : 'decoding'}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      {failed && fallback}
      {!failed && <canvas ref={ref} style={{ ...fillParent, width: '100%', height: '100%', display: 'block' }} />}
    </div>
  );
}
