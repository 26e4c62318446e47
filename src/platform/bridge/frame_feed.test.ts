import { describe, expect, it } from 'vitest';
import { FRAME_FORMAT_RGBA, FRAME_HEADER_BYTES, writeFrameHeader } from '../contract/video_frame';
import type { VideoFrame } from '../contract/player';
import { SocketFrameFeed, type FrameSocketLike } from './frame_feed';

function message(seq: number, w: number, h: number): Uint8Array {
  const stride = w * 4;
  const m = new Uint8Array(FRAME_HEADER_BYTES + stride * h);
  writeFrameHeader(m, { width: w, height: h, stride, seq, format: FRAME_FORMAT_RGBA });
  // The fill depends on seq, so equal-sized frames differ at every pixel byte and leftovers from a
  // reused buffer would show.
  for (let i = FRAME_HEADER_BYTES; i < m.length; i++) m[i] = (seq * 31 + i) & 0xff;
  return m;
}

function fakeSocket(): FrameSocketLike {
  return {
    binaryType: '',
    readyState: 1,
    send: () => {},
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
}

/**
 * A byte stream (as a fetch body is) of `bytes` cut into `pieces`, each placed at `offset` in its
 * own buffer (off alignment when odd). `drained` settles once the reader has taken every byte and
 * asks for more (the stream then ends), or once it cancels.
 */
function streamOf(bytes: Uint8Array, piece: number, offset: number): ReadableStream<Uint8Array> & { drained: Promise<void> } {
  let drained!: () => void;
  const done = new Promise<void>((resolve) => (drained = resolve));
  const stream = new ReadableStream({
    type: 'bytes',
    start(c) {
      for (let at = 0; at < bytes.length; at += piece) {
        const part = bytes.subarray(at, at + piece);
        const buf = new Uint8Array(part.length + offset);
        buf.set(part, offset);
        c.enqueue(buf.subarray(offset));
      }
    },
    // Every byte is queued from the start, so a pull means the reader wants more than there is.
    pull(c) {
      c.close();
      c.byobRequest?.respond(0);
      drained();
    },
    cancel: () => drained(),
  });
  return Object.assign(stream, { drained: done });
}

/** The frames of a stream, each with the size of the buffer its pixels came in. */
async function readAll(
  stream: ReturnType<typeof streamOf>,
  socket = fakeSocket(),
): Promise<Array<VideoFrame & { bufferBytes: number }>> {
  const frames: Array<VideoFrame & { bufferBytes: number }> = [];
  // Pixels are valid only during the callback (the feed reuses its buffer), so they are copied there.
  new SocketFrameFeed(
    'ws://host/video/p',
    (f) => frames.push({ ...f, pixels: f.pixels.slice(), bufferBytes: f.pixels.buffer.byteLength }),
    () => socket,
    async () => stream,
  );
  await stream.drained;
  return frames;
}

describe('SocketFrameFeed on the frame stream', () => {
  const a = message(1, 6, 3);
  const b = message(2, 4, 5);
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);

  it.each([
    ['both frames in one chunk', both.length, 0],
    ['both frames in one chunk, off alignment', both.length, 1],
    ['cut into 7-byte pieces', 7, 0],
    ['pieces off their 4-byte boundary', 50, 1],
    ['the header split from its pixels', FRAME_HEADER_BYTES - 3, 2],
  ])('reads frames back to back: %s', async (_name, piece, offset) => {
    const frames = await readAll(streamOf(both, piece, offset));
    expect(frames.map((f) => [f.seq, f.width, f.height, f.stride])).toEqual([
      [1, 6, 3, 24],
      [2, 4, 5, 16],
    ]);
    expect([...frames[0].pixels]).toEqual([...a.subarray(FRAME_HEADER_BYTES)]);
    expect([...frames[1].pixels]).toEqual([...b.subarray(FRAME_HEADER_BYTES)]);
    // Read into the feed's own buffer of the frame's size, never handed out in the stream's chunks.
    expect(frames.map((f) => f.bufferBytes)).toEqual([a.length, b.length]);
  });

  it('hands over each of several same-size frames whole, though they share one buffer', async () => {
    // Each frame has 5 * 4 * 3 = 60 pixel bytes, more than a 33-byte piece, so none lies whole in
    // a chunk and all pass through the assembly buffer.
    const list = [message(1, 5, 3), message(2, 5, 3), message(3, 5, 3)];
    const all = new Uint8Array(list.reduce((n, m) => n + m.length, 0));
    list.reduce((at, m) => (all.set(m, at), at + m.length), 0);
    const frames = await readAll(streamOf(all, 33, 1));
    expect(frames.map((f) => [...f.pixels])).toEqual(list.map((m) => [...m.subarray(FRAME_HEADER_BYTES)]));
  });

  it('stops at a malformed header, and frames on the socket still arrive', async () => {
    // A copy, because the other cases read `both` too.
    const bad = both.slice();
    bad[a.length] ^= 0xff; // the second frame's magic
    const socket = fakeSocket();
    const frames = await readAll(streamOf(bad, 64, 0), socket);
    expect(frames.map((f) => f.seq)).toEqual([1]);
    const c = message(3, 2, 2);
    // The feed ignores socket data that is not an ArrayBuffer, hence the buffer and not its view.
    socket.onmessage!({ data: c.buffer });
    expect(frames.map((f) => f.seq)).toEqual([1, 3]);
  });
});

describe('SocketFrameFeed acknowledgements', () => {
  it('sends the ack of a frame painted before its socket opened once it opens, with the wanted size', async () => {
    const sent: string[] = [];
    const socket = { ...fakeSocket(), readyState: 0, send: (m: string) => sent.push(m) };
    const frames: VideoFrame[] = [];
    const stream = streamOf(message(4, 2, 2), 100, 0);
    const feed = new SocketFrameFeed(
      'ws://host/video/p',
      (f) => frames.push(f),
      () => socket,
      async () => stream,
    );
    feed.setSize(320, 240);
    await stream.drained;
    expect(frames.map((f) => f.seq)).toEqual([4]);
    feed.done(frames[0]);
    expect(sent).toEqual([]);
    socket.readyState = 1;
    socket.onopen!({});
    expect(sent.map((m) => JSON.parse(m))).toEqual([
      { t: 'size', w: 320, h: 240 },
      { t: 'ack', seq: 4 },
    ]);
  });
});
