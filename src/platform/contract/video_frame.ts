/**
 * The frame socket of a player ("/video/<id>?token=..."). The host sends one binary message per
 * frame: a 64-byte little-endian header, then `stride * height` bytes of "rgba" pixels, painted as
 * they come: the picture is opaque (libmpv writes alpha 255), and the bars the engine adds around
 * a box of another aspect are all zero, which paints black. The page answers in text messages: an "ack" when it has
 * painted (or dropped) a frame, and the render size it wants. The host sends the next frame only
 * after the ack, so a page that falls behind gets fewer frames, never a queue.
 *
 * The same frames may instead come back to back on the frame stream: a POST to the socket's
 * path (http instead of ws) answered with a streamed body, which Chromium reads much faster.
 */

export const FRAME_MAGIC = 0x31465651; // "QVF1"
export const FRAME_HEADER_BYTES = 64;
export const FRAME_FORMAT_RGBA = 1;

/** Largest size the host renders at; a bigger view is scaled up by the page. */
export const MAX_RENDER_WIDTH = 1920;
export const MAX_RENDER_HEIGHT = 1080;

export interface FrameHeader {
  width: number;
  height: number;
  stride: number;
  seq: number;
  format: number;
  /** When the host sent the frame (ms since the epoch, from performance.timeOrigin), for latency checks. */
  sentAt?: number;
}

export function writeFrameHeader(target: Uint8Array, h: FrameHeader): void {
  const v = new DataView(target.buffer, target.byteOffset, FRAME_HEADER_BYTES);
  v.setUint32(0, FRAME_MAGIC, true);
  v.setUint32(4, h.width, true);
  v.setUint32(8, h.height, true);
  v.setUint32(12, h.stride, true);
  v.setUint32(16, h.seq, true);
  v.setUint32(20, h.format, true);
  v.setUint32(24, FRAME_HEADER_BYTES, true);
  v.setFloat64(32, h.sentAt ?? 0, true);
}

/** Null when the message is not a well-formed frame. */
export function readFrameHeader(data: ArrayBuffer | Uint8Array): FrameHeader | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < FRAME_HEADER_BYTES) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  if (v.getUint32(0, true) !== FRAME_MAGIC) return null;
  const h: FrameHeader = {
    width: v.getUint32(4, true),
    height: v.getUint32(8, true),
    stride: v.getUint32(12, true),
    seq: v.getUint32(16, true),
    format: v.getUint32(20, true),
    sentAt: v.getFloat64(32, true),
  };
  if (h.format !== FRAME_FORMAT_RGBA) return null;
  if (h.width < 1 || h.height < 1 || h.stride < h.width * 4 || h.stride % 4 !== 0) return null;
  if (bytes.byteLength < FRAME_HEADER_BYTES + h.stride * h.height) return null;
  return h;
}

/**
 * The whole length of the frame whose header starts `head` (at least FRAME_HEADER_BYTES), for
 * reading frames back to back off a stream; null when it is not a well-formed header.
 */
export function frameMessageBytes(head: Uint8Array): number | null {
  if (head.byteLength < FRAME_HEADER_BYTES) return null;
  const v = new DataView(head.buffer, head.byteOffset, FRAME_HEADER_BYTES);
  if (v.getUint32(0, true) !== FRAME_MAGIC) return null;
  const width = v.getUint32(4, true);
  const height = v.getUint32(8, true);
  const stride = v.getUint32(12, true);
  if (width < 1 || height < 1 || width > 16384 || height > 16384 || stride < width * 4 || stride % 4 !== 0 || stride > 65536 * 4)
    return null;
  return FRAME_HEADER_BYTES + stride * height;
}

/**
 * Messages from the page on the frame socket. A size may carry the view's box (`bw`×`bh`, device
 * pixels), which sizes the frames while the size itself is 0×0 (the page does not know the video's yet).
 */
export type FrameClientMessage = { t: 'ack'; seq: number } | { t: 'size'; w: number; h: number; bw?: number; bh?: number };

export function parseFrameClientMessage(text: string): FrameClientMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  const int = (x: unknown, lo: number, hi: number) => typeof x === 'number' && Number.isInteger(x) && x >= lo && x <= hi;
  if (r.t === 'ack' && int(r.seq, 0, 0xffffffff)) return { t: 'ack', seq: r.seq as number };
  if (r.t === 'size' && int(r.w, 0, 16384) && int(r.h, 0, 16384)) {
    const size: FrameClientMessage = { t: 'size', w: r.w as number, h: r.h as number };
    if (int(r.bw, 1, 16384) && int(r.bh, 1, 16384)) return { ...size, bw: r.bw as number, bh: r.bh as number };
    return size;
  }
  return null;
}

/** The video's picture fitted whole inside a box, at the video's aspect, never above its own size. */
export function fitInBox(video: { w: number; h: number }, box: { w: number; h: number }): { w: number; h: number } {
  const scale = Math.min(1, box.w / video.w, box.h / video.h);
  return { w: Math.max(1, Math.round(video.w * scale)), h: Math.max(1, Math.round(video.h * scale)) };
}

/**
 * The render size for a wanted size: the aspect of the wanted box, no larger than the cap,
 * at least 2×2, whole even numbers (some scalers dislike odd sizes).
 */
export function capRenderSize(w: number, h: number): { w: number; h: number } {
  let width = Math.max(2, Math.round(w));
  let height = Math.max(2, Math.round(h));
  const scale = Math.min(1, MAX_RENDER_WIDTH / width, MAX_RENDER_HEIGHT / height);
  width = Math.max(2, Math.floor((width * scale) / 2) * 2);
  height = Math.max(2, Math.floor((height * scale) / 2) * 2);
  return { w: width, h: height };
}
