// The paint worker: each view's frames arrive here on their own socket and stream and are painted
// on the view's OffscreenCanvas, so the page's main thread never touches a pixel.
import { SocketFrameFeed } from './bridge/frame_feed';
import type { PaintCommand, PaintReport } from './video_paint_messages';
import { VideoPainter, type PaintLayout } from './video_painter';

/**
 * State of one open view. The layout is replaced by later messages, and the frame callback reads
 * it afresh for each frame.
 */
interface _View {
  feed: SocketFrameFeed;
  painter: VideoPainter;
  canvas: OffscreenCanvas;
  layout: PaintLayout;
}

const views = new Map<number, _View>();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PaintCommand>) => void) | null;
  postMessage(m: PaintReport): void;
};

function open(m: Extract<PaintCommand, { t: 'open' }>): void {
  const painter = new VideoPainter(m.canvas);
  painter.clear();
  // The view exists before its feed because the frame callback uses both; the feed is filled in on
  // the next statement.
  const view: _View = { painter, canvas: m.canvas, layout: m.layout, feed: null as unknown as SocketFrameFeed };
  view.feed = new SocketFrameFeed(m.url, (frame) => {
    try {
      painter.paint(frame, view.layout);
      scope.postMessage({ t: 'painted', id: m.id, n: painter.painted });
    } finally {
      // Runs even when painting throws, so each frame is reported done to the feed.
      view.feed.done(frame);
    }
  });
  if (m.size) view.feed.setSize(m.size.w, m.size.h, m.size.box);
  views.set(m.id, view);
}

scope.onmessage = (e) => {
  const m = e.data;
  // Handled before the lookup, since a new id has no view yet.
  if (m.t === 'open') return open(m);
  const view = views.get(m.id);
  // Messages for an id that was not opened, or is already closed, are dropped.
  if (!view) return;
  switch (m.t) {
    case 'layout':
      view.layout = m.layout;
      // Redraws the last picture, so the new layout shows without waiting for another frame.
      view.painter.repaint(view.layout);
      break;
    case 'canvas':
      view.painter.resize(m.w, m.h, view.layout);
      break;
    case 'size':
      view.feed.setSize(m.w, m.h, m.box);
      break;
    case 'close':
      view.feed.close();
      views.delete(m.id);
      break;
  }
};
