/*
 * Exercises the frame write thread over real loopback sockets: native memory goes straight to a
 * socket's descriptor, past Node's own stream. One test frames the blocks as HTTP chunks and
 * compares what `fetch` decodes with the source bytes; the other closes a target while its write
 * is stuck on a client that does not read. Helpers register their teardown in a shared list, which
 * is drained after each test.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameWriteThread } from './frame_write_thread';
import { allocBytes, freeBytes, viewBytes, type Pointer } from './libmpv';

/**
 * An HTTP chunk starts with its length in hex: 70,000 bytes give "11170\r\n". `CRLF` ends the
 * chunk after its data.
 */
const chunkHead = (n: number) => new TextEncoder().encode(`${n.toString(16)}\r\n`);
const CRLF = new Uint8Array([13, 10]);

/** The descriptor under a socket (Node tells it only on the socket's handle). */
function fdOf(socket: net.Socket): number {
  // eslint-disable-next-line qiv/no-foreign-underscore -- Node's own handle
  return (socket as unknown as { _handle: { fd: number } })._handle.fd;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a client is destroyed before its server's `close`, which waits for open
  // connections to end.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function native(bytes: Uint8Array): Pointer {
  const p = allocBytes(bytes.length);
  viewBytes(p, bytes.length).set(bytes);
  cleanups.push(() => freeBytes(p));
  return p;
}

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Connections are cut first, since one kept alive could delay the `close` callback.
  cleanups.push(() => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('the frame write thread', () => {
  it('writes frames from native memory as chunks of a streamed response that a client reads whole and in order', async () => {
    const thread = FrameWriteThread.shared();
    expect(thread).not.toBeNull();
    // Frames of several sizes, one larger than any socket buffer, each its own byte pattern.
    const frames = [5, 3 << 20, 70_000].map((n, i) => Uint8Array.from({ length: n }, (_, k) => (k * (i + 3)) & 0xff));
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The headers must be on the socket before raw writes begin, or chunk bytes would precede
      // the status line.
      res.flushHeaders();
      const target = thread!.open(fdOf(res.socket!))!;
      for (const f of frames) expect(await target.write(chunkHead(f.length), native(f), f.length, CRLF)).toBe(true);
      await target.close();
      // With no content length set, Node sends the terminating zero-length chunk here, so the last
      // frame must already be written.
      res.end();
    });
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // `fetch` strips the chunk framing, so only the data counts: 5 + 3,145,728 + 70,000 =
    // 3,215,733 bytes.
    const want = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      want.set(f, at);
      at += f.length;
    }
    expect(body.length).toBe(want.length);
    expect(Buffer.compare(Buffer.from(body), Buffer.from(want))).toBe(0);
  });

  it('ends a write that a peer no longer reads when the target closes, and writes nothing after', async () => {
    const thread = FrameWriteThread.shared()!;
    let serverSide: net.Socket | null = null;
    const server = net.createServer((s) => (serverSide = s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    // A client that never reads: a frame much larger than the socket buffers stays unfinished.
    const client = net.connect((server.address() as AddressInfo).port, '127.0.0.1');
    client.pause();
    cleanups.push(() => void client.destroy());
    await new Promise<void>((r) => client.on('connect', () => r()));
    // The client's `connect` can fire before the server's connection callback has run.
    await expect.poll(() => serverSide).not.toBeNull();
    const big = allocBytes(64 << 20);
    cleanups.push(() => freeBytes(big));
    const target = thread.open(fdOf(serverSide!))!;
    // Not awaited here: the paused client would leave these 64 MiB pending, and `close` has to
    // come while the write is unfinished.
    const write = target.write(new Uint8Array(0), big, 64 << 20, new Uint8Array(0));
    await target.close();
    expect(await write).toBe(false);
    expect(await target.write(new Uint8Array(0), big, 16, new Uint8Array(0))).toBe(false);
    serverSide!.destroy();
  });
});
