import { useEffect, useState } from 'react';
import type { Stream } from '../core/stream';

/**
 * The latest value of a broadcast stream, re-rendering on each new value; `initial` until the first.
 * A `ValueStream` delivers its present value at once, so the first render after subscribing has it.
 *
 *   const tracks = useStream(player.trackLists, emptyTrackLists);
 *
 * Errors of the stream are ignored here; listen yourself when you must react to them.
 * Pass a stable stream (not one made during render), or the hook re-subscribes on every render.
 */
export function useStream<T>(stream: Stream<T> | null | undefined, initial: T): T {
  const [value, setValue] = useState<{ v: T }>({ v: initial });
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen((v) => setValue({ v }));
    return () => sub.cancel();
  }, [stream]);
  return value.v;
}

/**
 * Calls `onData` for each value of the stream while the component is mounted, without re-rendering.
 *
 *   useStreamListener(IncomingMediaService.stream, (item) => route(item));
 */
export function useStreamListener<T>(stream: Stream<T> | null | undefined, onData: (value: T) => void): void {
  const [holder] = useState<{ fn: (value: T) => void }>(() => ({ fn: onData }));
  holder.fn = onData;
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen((v) => holder.fn(v));
    return () => sub.cancel();
  }, [stream, holder]);
}
