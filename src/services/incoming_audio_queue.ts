import { AudioTrack } from '../core/audio_track';
import { isAudioFile } from '../core/media_source';
import type { Files } from '../platform/contract/files';

/** What the queue of a shared audio file is built from. */
export interface AudioQueueDeps {
  files: Files;
  /** The library's tracks, in library order; empty before a scan succeeded. */
  libraryTracks(): readonly AudioTrack[];
  /** A file read with its tags; fails when the file's status cannot be read. */
  readTrack(path: string): Promise<AudioTrack>;
}

export interface AudioQueue {
  readonly index: number;
  readonly tracks: readonly AudioTrack[];
}

function _lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function _parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The shared-storage alias of Android: "/sdcard/" stands for "/storage/emulated/0/". */
export function normalisePath(path: string): string {
  return path.startsWith('/sdcard/') ? `/storage/emulated/0/${path.slice(8)}` : path;
}

/** The library track of a file: same path, same normalised path, or same size and file name. */
export async function libraryTrackFor(path: string, deps: AudioQueueDeps): Promise<AudioTrack | null> {
  const tracks = deps.libraryTracks();
  if (tracks.length === 0) return null;
  const exact = tracks.find((t) => t.path === path);
  if (exact) return exact;
  const norm = normalisePath(path);
  const normalised = tracks.find((t) => normalisePath(t.path) === norm);
  if (normalised) return normalised;
  let size: number;
  try {
    const stat = await deps.files.stat(path);
    if (!stat) return null;
    size = stat.size;
  } catch {
    return null;
  }
  const name = _lastSegment(path).toLowerCase();
  return tracks.find((t) => t.sizeBytes === size && t.fileName.toLowerCase() === name) ?? null;
}

async function _single(path: string, deps: AudioQueueDeps): Promise<AudioQueue> {
  return { index: 0, tracks: [await deps.readTrack(path)] };
}

/**
 * The queue around a shared audio file: the whole library at the file's track when the library
 * has it, else the audio files of its folder by lower-cased name, else the file alone.
 */
export async function buildAudioQueue(path: string, deps: AudioQueueDeps): Promise<AudioQueue> {
  const match = await libraryTrackFor(path, deps);
  if (match) {
    const tracks = deps.libraryTracks();
    return {
      index: Math.max(
        0,
        tracks.findIndex((t) => t.path === match.path),
      ),
      tracks,
    };
  }
  try {
    const entries = await deps.files.list(_parent(path));
    const audio = entries
      .filter((e) => e.kind === 'file' && isAudioFile(e.path))
      .map((e) => e.path)
      .sort((a, b) => {
        const x = _lastSegment(a).toLowerCase();
        const y = _lastSegment(b).toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    if (audio.length === 0) return await _single(path, deps);
    const index = audio.indexOf(path);
    // Starting at item 0 would play another file than the one shared: play the shared one alone.
    if (index < 0) return await _single(path, deps);
    const tracks: AudioTrack[] = [];
    for (const p of audio) {
      const known = await libraryTrackFor(p, deps);
      if (known) tracks.push(known);
      else if (p === path) tracks.push(await deps.readTrack(p));
      else {
        const stat = await deps.files.stat(p);
        if (!stat) throw new Error(`${p} is gone`);
        tracks.push(AudioTrack.minimal(p, _lastSegment(p), stat.size, new Date(stat.modifiedMs)));
      }
    }
    return { index, tracks };
  } catch {
    return _single(path, deps);
  }
}

/** What plays a shared audio file: its queue, then the playback controller. */
export interface SharedAudioDeps extends AudioQueueDeps {
  playQueue(tracks: readonly AudioTrack[], options: { startIndex: number }): Promise<void>;
}

/** Plays a shared audio file in the queue around it; the caller shows the now-playing page. */
export async function playSharedAudio(path: string, deps: SharedAudioDeps): Promise<void> {
  const queue = await buildAudioQueue(path, deps);
  await deps.playQueue(queue.tracks, { startIndex: queue.index });
}
