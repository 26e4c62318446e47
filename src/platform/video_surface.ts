import type { PlayerVideoOutput } from './contract/player';
import type { PaintCommand, PaintReport } from './video_paint_messages';
import { VideoPainter, type PaintLayout } from './video_painter';

/** Where one view's frames are painted: in the paint worker, or on the main thread as a fallback. */
export interface VideoSurface {
  /** The canvas's pixel size (it follows the view's box). */
  setCanvasSize(w: number, h: number): void;
  /** The size the host should render at, and the view's box, which sizes frames while that is 0×0. */
  setRenderSize(w: number, h: number, box: { w: number; h: number }): void;
  setLayout(layout: PaintLayout): void;
  close(): void;
}

let _worker: Worker | null = null;
let _broken = false;
let _nextId = 1;
const _painted = new Map<number, (n: number) => void>();

/** One worker paints every view of the page; it starts with the first and stays. */
function _paintWorker(): Worker | null {
  if (_broken) return null;
  if (_worker) return _worker;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    _worker = new Worker(new URL('./video_paint_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  _worker.onmessage = (e: MessageEvent<PaintReport>) => _painted.get(e.data.id)?.(e.data.n);
  // A worker that cannot start leaves later views to the main thread.
  _worker.onerror = () => {
    _broken = true;
  };
  return _worker;
}

/** Warms the paint worker up ahead of the first view, so the first frame does not wait for it. */
export function preparePaintWorker(): void {
  _paintWorker();
}

function _workerSurface(worker: Worker, canvas: HTMLCanvasElement, url: string): VideoSurface {
  const id = _nextId++;
  const post = (m: PaintCommand, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  _painted.set(id, (n) => (canvas.dataset.painted = String(n)));
  let size: { w: number; h: number; box: { w: number; h: number } } | null = null;
  let opened = false;
  return {
    setCanvasSize: (w, h) => post({ t: 'canvas', id, w, h }),
    setRenderSize: (w, h, box) => {
      size = { w, h, box };
      if (opened) post({ t: 'size', id, w, h, box });
    },
    setLayout: (l) => {
      if (!opened) {
        // The socket opens with the first layout, which carries what the view knows by then.
        opened = true;
        post({ t: 'open', id, url, canvas: offscreen, layout: l, size }, [offscreen]);
      } else post({ t: 'layout', id, layout: l });
    },
    close: () => {
      _painted.delete(id);
      if (opened) post({ t: 'close', id });
    },
  };
}

function _mainSurface(canvas: HTMLCanvasElement, output: PlayerVideoOutput): VideoSurface {
  const painter = new VideoPainter(canvas);
  painter.clear();
  let layout: PaintLayout = { fit: 'contain', videoW: null, videoH: null };
  let stopped = false;
  const feed = output.connect((frame) => {
    if (stopped) return;
    try {
      painter.paint(frame, layout);
      canvas.dataset.painted = String(painter.painted);
    } finally {
      feed.done(frame);
    }
  });
  return {
    setCanvasSize: (w, h) => painter.resize(w, h, layout),
    setRenderSize: (w, h, box) => feed.setSize(w, h, box),
    setLayout: (l) => {
      layout = l;
      painter.repaint(layout);
    },
    close: () => {
      stopped = true;
      feed.close();
    },
  };
}

/**
 * A surface for `canvas` fed by `output`. The canvas is handed to the worker for good when the
 * output allows it, so each surface needs a canvas of its own.
 */
export function openVideoSurface(canvas: HTMLCanvasElement, output: PlayerVideoOutput): VideoSurface {
  const worker = output.frameUrl ? _paintWorker() : null;
  if (worker && output.frameUrl) {
    return _workerSurface(worker, canvas, output.frameUrl);
  }
  return _mainSurface(canvas, output);
}
