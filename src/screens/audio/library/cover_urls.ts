import { useEffect, useState } from 'react';

// Object URLs of embedded cover pictures, made once per picture and kept for the most recently
// used few hundred, so that scrolling a long list neither copies each picture again nor keeps
// every picture of the library alive as a blob.
const kKeep = 300;
const _urls = new Map<Uint8Array, string>();
// Pictures decoded once: drawn at once from then on.
const _decoded = new WeakSet<Uint8Array>();
const _decoding = new WeakMap<Uint8Array, Promise<boolean>>();

/** An object URL showing `bytes`; stays valid at least until a few hundred other pictures are asked for. */
export function coverUrl(bytes: Uint8Array): string {
  const known = _urls.get(bytes);
  if (known !== undefined) {
    _urls.delete(bytes);
    _urls.set(bytes, known);
    return known;
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  _urls.set(bytes, url);
  if (_urls.size > kKeep) {
    const [oldest, old] = _urls.entries().next().value as [Uint8Array, string];
    _urls.delete(oldest);
    // An image already drawn from it stays drawn.
    URL.revokeObjectURL(old);
  }
  return url;
}

function _decode(bytes: Uint8Array): Promise<boolean> {
  let p = _decoding.get(bytes);
  if (p === undefined) {
    const img = new Image();
    img.src = coverUrl(bytes);
    p = img.decode().then(
      () => (_decoded.add(bytes), true),
      () => false,
    );
    _decoding.set(bytes, p);
  }
  return p;
}

/**
 * The URL of a cover once the picture is decoded, null until then (and for a picture that does not
 * decode). Rows that come into view draw their placeholder first instead of holding up the frame
 * while new pictures decode, as they do when a search changes the list.
 */
export function useDecodedCover(bytes: Uint8Array | undefined): string | null {
  const [, setReady] = useState(0);
  const ready = bytes !== undefined && _decoded.has(bytes);
  useEffect(() => {
    if (bytes === undefined || _decoded.has(bytes)) return;
    let alive = true;
    void _decode(bytes).then((ok) => alive && ok && setReady((n) => n + 1));
    return () => {
      alive = false;
    };
  }, [bytes]);
  return ready ? coverUrl(bytes) : null;
}
