import { Decoder, Encoder } from '@msgpack/msgpack';
import type { WireMessage } from './wire';

// Absent optional fields stay absent on the other side instead of arriving as null.
const _encoder = new Encoder({ ignoreUndefined: true });
const _decoder = new Decoder();

export function encodeWire(message: WireMessage): Uint8Array {
  return _encoder.encode(message);
}

/** Decodes one frame. The result is untrusted until checked by the receiver. */
export function decodeWire(data: ArrayBuffer | ArrayBufferView): unknown {
  const bytes =
    data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return _decoder.decode(bytes);
}

/** Checks the shape of a decoded frame; anything else is not a bridge message. */
export function asWireMessage(value: unknown): WireMessage | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  switch (m.t) {
    case 'call':
      return typeof m.f === 'string' && typeof m.m === 'string' && Array.isArray(m.a) ? (m as WireMessage) : null;
    case 'listen':
      return typeof m.s === 'string' && Array.isArray(m.a) ? (m as WireMessage) : null;
    case 'ok':
    case 'event':
      return 'v' in m ? (m as WireMessage) : { ...(m as { t: 'ok'; id: number }), v: null };
    case 'err': {
      const e = m.e as Record<string, unknown> | undefined;
      return e && typeof e.code === 'string' && typeof e.message === 'string' ? (m as WireMessage) : null;
    }
    case 'cancel':
    case 'leave':
      return m as WireMessage;
    default:
      return null;
  }
}
