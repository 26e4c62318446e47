import { execFileSync } from 'node:child_process';

/**
 * Tags written and read by programs other than ours: mutagen (Debian's python3-mutagen, so the
 * system's Python), ffprobe and metaflac. What they read back is what other players will show.
 */

const PYTHON = '/usr/bin/python3';

const _WRITE = `
import json, sys
import mutagen
from mutagen import id3
path, kind, tags = sys.argv[1], sys.argv[2], json.loads(sys.argv[3])
if kind in ('id3v2.3', 'id3v2.4'):
    t = id3.ID3()
    enc = 1 if kind == 'id3v2.3' else 3
    for key, values in tags.items():
        if key.startswith('TXXX:'):
            t.add(id3.TXXX(encoding=enc, desc=key[5:], text=values))
        else:
            t.add(id3.Frames[key](encoding=enc, text=values))
    t.save(path, v2_version=int(kind[-1]))
else:
    f = mutagen.File(path)
    if f.tags is None:
        f.add_tags()
    for key, values in tags.items():
        f[key] = [tuple(v) if isinstance(v, list) else v for v in values]
    f.save()
`;

const _READ = `
import json, sys
import mutagen
from mutagen import id3
path = sys.argv[1]
f = mutagen.File(path)
if isinstance(f.tags, id3.ID3):
    t = id3.ID3(path, translate=False)
    out = {'version': '2.%d' % t.version[1]}
    for key, frame in t.items():
        out[key] = [str(x) for x in frame.text] if hasattr(frame, 'text') else [repr(frame)]
elif isinstance(f.tags, list):
    # Vorbis comments: field names are case-insensitive, and a field may repeat.
    out = {}
    for key, value in f.tags:
        out.setdefault(key.upper(), []).append(value)
else:
    out = {key: [str(v) for v in values] for key, values in f.tags.items()}
print(json.dumps(out, sort_keys=True))
`;

export type OutsideTagKind = 'id3v2.3' | 'id3v2.4' | 'xiph' | 'mp4';

/** Tags `file` with mutagen; each key is the format's own (a frame id, a comment name, an atom). */
export function mutagenWrite(file: string, kind: OutsideTagKind, tags: Record<string, readonly unknown[]>): void {
  execFileSync(PYTHON, ['-c', _WRITE, file, kind, JSON.stringify(tags)]);
}

/** Every field of the file's tag as mutagen reads it, each as its list of values. */
export function mutagenRead(file: string): Record<string, string[]> {
  return JSON.parse(execFileSync(PYTHON, ['-c', _READ, file]).toString()) as Record<string, string[]>;
}

/** The tags ffprobe shows, of the container and of the audio stream (where Ogg keeps them). */
export function ffprobeTags(file: string): Record<string, string> {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format_tags:stream_tags',
    '-of',
    'json',
    file,
  ]).toString();
  const json = JSON.parse(out) as { format?: { tags?: Record<string, string> }; streams?: { tags?: Record<string, string> }[] };
  const tags: Record<string, string> = { ...json.format?.tags };
  for (const s of json.streams ?? []) Object.assign(tags, s.tags);
  return Object.fromEntries(Object.entries(tags).map(([k, v]) => [k.toLowerCase(), v]));
}

/** The Vorbis comments of a FLAC file as metaflac lists them, one "NAME=value" a line. */
export function metaflacTags(file: string): string[] {
  return execFileSync('metaflac', ['--export-tags-to=-', file])
    .toString()
    .split('\n')
    .filter((l) => l.length > 0);
}

export function metaflacSet(file: string, tags: readonly string[]): void {
  execFileSync('metaflac', ['--remove-all-tags', ...tags.map((t) => `--set-tag=${t}`), file]);
}
