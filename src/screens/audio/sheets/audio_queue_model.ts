import type { AudioTrack } from '../../../core/audio_track';

/** "Queue · 1 track", "Queue · 0 tracks". */
export function queueHeader(count: number): string {
  return `Queue · ${count} track${count === 1 ? '' : 's'}`;
}

/**
 * Row keys: the track's path, with its occurrence number from the second time on, so that a
 * queue holding one path twice keeps its rows apart.
 */
export function queueRowKeys(queue: readonly AudioTrack[]): string[] {
  const seen = new Map<string, number>();
  return queue.map((t) => {
    const n = (seen.get(t.path) ?? 0) + 1;
    seen.set(t.path, n);
    return n === 1 ? t.path : `${t.path}\u0000${n}`;
  });
}
