import { describe, expect, it } from 'vitest';
import {
  MediaSource,
  maskUserInfo,
  aspectModes,
  isAudioFile,
  isVideoFile,
  kAudioExtensions,
  kAudioPickerExtensions,
  kPlayableExtensions,
  kPlayablePickerExtensions,
  kVideoExtensions,
  kVideoPickerExtensions,
  localFile,
  loopModes,
} from './media_source';

describe('extension sets', () => {
  it('sort each extension one way, in any case: audio, video, or a playlist that is only playable', () => {
    for (const e of kAudioExtensions)
      expect([isAudioFile(`/m/a${e.toUpperCase()}`), isVideoFile(`/m/a${e}`)], e).toEqual([true, false]);
    for (const e of kVideoExtensions)
      expect([isAudioFile(`/m/a${e}`), isVideoFile(`/m/a${e.toUpperCase()}`)], e).toEqual([false, true]);
    // Playable is video, then audio, then the playlist forms.
    expect([...kPlayableExtensions]).toEqual([
      ...kVideoExtensions,
      ...kAudioExtensions,
      '.m3u',
      '.m3u8',
      '.pls',
      '.xspf',
      '.cue',
    ]);
  });

  it('give the pickers the same extensions without the dot, in the same order', () => {
    const bare = (set: ReadonlySet<string>) => [...set].map((e) => e.slice(1));
    expect(kVideoPickerExtensions).toEqual(bare(kVideoExtensions));
    expect(kAudioPickerExtensions).toEqual(bare(kAudioExtensions));
    expect(kPlayablePickerExtensions).toEqual(bare(kPlayableExtensions));
  });
});

describe('isAudioFile / isVideoFile', () => {
  it.each([
    ['/m/Film.MKV', false, true],
    ['/m/song.Mp3', true, false],
    ['/m/clip.ts', false, true],
    ['/m/archive.tar.gz', false, false],
    ['/m/noext', false, false],
    ['/m/ends.', false, false],
    ['/m/list.m3u', false, false],
    ['/m/My.Videos/README', false, false],
    ['/m/My.mp4/README', false, false],
    ['', false, false],
  ])('%s → audio %s, video %s', (path, audio, video) => {
    expect(isAudioFile(path)).toBe(audio);
    expect(isVideoFile(path)).toBe(video);
  });

  it('counts a playlist as playable but neither audio nor video', () => {
    expect(kPlayableExtensions.has('.m3u')).toBe(true);
  });
});

describe('MediaSource', () => {
  it('names a file by its last segment exactly as stored and plays its path', () => {
    const s = MediaSource.file(localFile('/music/A%20B/my%20clip.mkv'));
    expect(s.displayName).toBe('my%20clip.mkv');
    expect(s.media).toBe('/music/A%20B/my%20clip.mkv');
    expect(s.localFile?.path).toBe('/music/A%20B/my%20clip.mkv');
    expect(s.remoteUrl).toBeUndefined();
  });

  it.each([
    ['https://cdn.example.com/live/show.m3u8?token=abc#t=1', 'show.m3u8'],
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com/'],
    ['http://example.com/a/b//', 'b'],
    ['https://example.com/films/My%20Film.mp4', 'My Film.mp4'],
    ['rtsp://cam.local:554/stream1', 'stream1'],
    ['https://example.com/bad%zzname', 'bad%zzname'],
    ['not a url', 'not a url'],
  ])('names the URL %s as %s', (url, name) => {
    const s = MediaSource.url(url);
    expect(s.displayName).toBe(name);
    expect(s.media).toBe(url);
    expect(s.localFile).toBeUndefined();
  });
});

describe('modes', () => {
  it('keep their declared order', () => {
    expect(loopModes).toEqual(['off', 'one', 'all']);
    expect(aspectModes).toEqual(['fit', 'fill', 'stretch', 'crop16x9', 'crop4x3']);
  });
});

describe('maskUserInfo', () => {
  it.each([
    ['https://ann:s3cret@media.test/v/a.mp4', 'https://***@media.test/v/a.mp4'],
    ['rtsp://ann@cam.test:554/live', 'rtsp://***@cam.test:554/live'],
    ['https://ann:p@ss@media.test/a.mp4?x=1', 'https://***@media.test/a.mp4?x=1'],
    ['https://media.test/a.mp4?mail=a@b.test', 'https://media.test/a.mp4?mail=a@b.test'],
    ['https://media.test/a@b.mp4', 'https://media.test/a@b.mp4'],
    ['/home/ann/a@b.mp4', '/home/ann/a@b.mp4'],
  ])('%s → %s', (url, shown) => {
    expect(maskUserInfo(url)).toBe(shown);
  });
});
