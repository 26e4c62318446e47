import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { QIVColors } from '../../../core/qiv_colors';
import { Icon } from '../../../ui/qiv_icons';
import { fillParent } from '../../../ui/styles';

/**
 * A track's embedded picture, decoded at `decodeSize` pixels square (not at its full size) and
 * drawn `size` pixels square; a music note on the surface colour stands in without one, or while
 * a picture that can't be decoded is being tried.
 */
export function StatsCover({
  bytes,
  size,
  decodeSize,
  radius,
}: {
  bytes: Uint8Array | undefined;
  size: number;
  decodeSize: number;
  radius: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    setDrawn(false);
    if (!bytes || bytes.length === 0) return;
    let live = true;
    let bitmap: ImageBitmap | null = null;
    createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: decodeSize, resizeHeight: decodeSize, resizeQuality: 'high' })
      .then((b) => {
        bitmap = b;
        const ctx = canvas.current?.getContext('2d');
        if (!live || !ctx) return;
        ctx.drawImage(b, 0, 0);
        setDrawn(true);
      })
      .catch(() => {});
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [bytes, decodeSize]);
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
    position: 'relative',
    background: QIVColors.surface,
    display: 'grid',
    placeItems: 'center',
  };
  return (
    <div style={box} data-cover={drawn ? 'picture' : 'placeholder'}>
      {!drawn && <Icon name="musicNote" size={Math.round(size * 0.45)} color={QIVColors.textTertiary} />}
      {bytes && bytes.length > 0 && (
        <canvas
          ref={canvas}
          width={decodeSize}
          height={decodeSize}
          style={{ ...fillParent, width: size, height: size, visibility: drawn ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}
