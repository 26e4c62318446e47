// libmpv alone, as a bare koffi script would drive it: one instance with the host's own options
// (the same "zimg-threads", "hwdec", timing and output settings), the software render API at a
// fixed size, a poll for due frames and a plain render into one buffer, nothing sent anywhere.
// The baseline the video benchmarks compare the app's own path with.
//   node --import tsx bare_libmpv.ts <file> <width> <height> <seconds>
// prints one JSON line: { firstFrameMs, frames, cpuMs } where firstFrameMs runs from "loadfile"
// (the instance made before) to the first rendered frame, and frames and cpuMs count from the
// first frame on.
import {
  MPV_RENDER_UPDATE_FRAME,
  MpvRenderParam,
  allocBytes,
  libmpv,
  viewBytes,
  writeI32,
  writePtr,
} from '../../host/mpv/libmpv';
import { hostEngineOptions } from '../../host/mpv/host_player';
import koffi from 'koffi';

const [file, width, height, seconds] = [
  process.argv[2],
  Number(process.argv[3]),
  Number(process.argv[4]),
  Number(process.argv[5]),
];
const m = libmpv();

const cstr = (s: string) => {
  const bytes = Buffer.from(`${s}\0`, 'utf8');
  const p = allocBytes(bytes.length);
  viewBytes(p, bytes.length).set(bytes);
  return p;
};

const handle = m.create();
for (const [k, v] of hostEngineOptions({}, { audioOutput: 'null' })) m.setOptionString(handle, k, v);
m.initialize(handle);
const params = allocBytes(64);
writeI32(params, 0, MpvRenderParam.apiType);
writePtr(params, 8, cstr('sw'));
writeI32(params, 16, MpvRenderParam.invalid);
const out: bigint[] = [0n];
m.renderContextCreate(out, handle, params);
const ctx = BigInt(out[0]);

const stride = Math.ceil((width * 4) / 64) * 64;
const pixels = allocBytes(stride * height + 64);
const aligned = pixels + BigInt((64 - Number(pixels % 64n)) % 64);
const size = allocBytes(8);
writeI32(size, 0, width);
writeI32(size, 4, height);
const strideP = allocBytes(8);
koffi.encode(strideP, 0, 'uint64_t', stride);
const zero = allocBytes(8);
writeI32(zero, 0, 0);
const render = allocBytes(16 * 6);
[
  [MpvRenderParam.swSize, size],
  [MpvRenderParam.swFormat, cstr('rgba')],
  [MpvRenderParam.swStride, strideP],
  [MpvRenderParam.swPointer, aligned],
  [MpvRenderParam.blockForTargetTime, zero],
  [MpvRenderParam.invalid, 0n],
].forEach(([type, data], i) => {
  writeI32(render, i * 16, Number(type));
  writePtr(render, i * 16 + 8, BigInt(data));
});

const t0 = performance.now();
m.command(handle, ['loadfile', file, null]);
let frames = 0;
let firstFrameMs: number | null = null;
let cpuFirst = process.cpuUsage();
const end = Date.now() + seconds * 1000;
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    while (true) {
      const ev = m.waitEvent(handle, 0);
      if (koffi.decode(ev, 'int') === 0) break;
    }
    if (BigInt(m.renderContextUpdate(ctx) as number | bigint) & MPV_RENDER_UPDATE_FRAME) {
      m.renderContextRender(ctx, render);
      if (firstFrameMs === null) {
        firstFrameMs = performance.now() - t0;
        cpuFirst = process.cpuUsage();
      } else frames++;
      if (seconds === 0) {
        clearInterval(timer);
        resolve();
      }
    }
    if (seconds > 0 && Date.now() > end) {
      clearInterval(timer);
      resolve();
    }
  }, 4);
});
const cpu = process.cpuUsage(cpuFirst);
process.stdout.write(`${JSON.stringify({ firstFrameMs, frames, cpuMs: (cpu.user + cpu.system) / 1000 })}\n`);
m.renderContextFree(ctx);
m.terminateDestroy(handle);
process.exit(0);
