// A tree of tagged MP3 files for the library benchmark: one MP3 body without tags from ffmpeg, each
// copy given its own ID3v2.3 tag (title, artist, album, track, genre, year and a JPEG cover)
// written by hand, so that thousands of files take seconds to make.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makeFixture } from '../../test/support/fixtures';

function _frame(id: string, data: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(data.length, 4);
  return Buffer.concat([header, data]);
}

const _text = (id: string, value: string) => _frame(id, Buffer.concat([Buffer.from([0]), Buffer.from(value, 'latin1')]));

function _synchsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

export interface TreeTags {
  title: string;
  artist: string;
  album: string;
  track: number;
  genre: string;
  year: number;
}

function _id3(tags: TreeTags, cover: Buffer): Buffer {
  const apic = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), cover]);
  const frames = Buffer.concat([
    _text('TIT2', tags.title),
    _text('TPE1', tags.artist),
    _text('TALB', tags.album),
    _text('TRCK', String(tags.track)),
    _text('TCON', tags.genre),
    _text('TYER', String(tags.year)),
    _frame('APIC', apic),
  ]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), _synchsafe(frames.length), frames]);
}

const kGenres = ['Rock', 'Jazz', 'Pop', 'Folk', 'Ambient', 'Blues'];

/** Writes `count` tagged MP3 files under `dir` in Artist/Album folders; answers their paths. */
export async function writeTaggedTree(dir: string, count: number): Promise<string[]> {
  // A 3-second body as encoders write it, with its Xing header, so a reader need not walk every frame.
  const untagged = await makeFixture('bench_body.mp3', (out) => [
    [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100:duration=3',
      '-map_metadata',
      '-1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      '-id3v2_version',
      '0',
      out,
    ],
  ]);
  const coverPath = await makeFixture('bench_cover.jpg', (out) => [
    ['-f', 'lavfi', '-i', 'testsrc2=s=96x96:d=1', '-frames:v', '1', out],
  ]);
  const [body, cover] = await Promise.all([fs.readFile(untagged), fs.readFile(coverPath)]);
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const artist = `Artist ${Math.floor(i / 20)}`;
    const album = `Album ${Math.floor(i / 10)}`;
    const track = (i % 10) + 1;
    paths.push(path.join(dir, artist, album, `${String(track).padStart(2, '0')} Song ${i}.mp3`));
  }
  await Promise.all([...new Set(paths.map((p) => path.dirname(p)))].map((d) => fs.mkdir(d, { recursive: true })));
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      paths.slice(i, i + 100).map((p, k) => {
        const n = i + k;
        const tags = {
          title: `Song ${n}`,
          artist: `Artist ${Math.floor(n / 20)}`,
          album: `Album ${Math.floor(n / 10)}`,
          track: (n % 10) + 1,
          genre: kGenres[n % kGenres.length],
          year: 1960 + (n % 60),
        };
        return fs.writeFile(p, Buffer.concat([_id3(tags, cover), body]));
      }),
    );
  }
  return paths;
}
