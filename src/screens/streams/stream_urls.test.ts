/*
 * Table-driven checks of which strings count as stream URLs and which kind of icon a URL gets.
 */
import { describe, expect, it } from 'vitest';
import { isValidStreamUrl, streamIconFor } from './stream_urls';

describe('stream URLs', () => {
  it.each([
    ['https://cdn.example.com/live/index.m3u8', true],
    ['rtsps://cam.local:322/stream', true],
    ['mms://radio.example/feed', true],
    ['udp://@239.0.0.1:1234', true],
    ['file:///home/me/clip.mkv', true],
    ['cdn.example.com/live/index.m3u8', false],
    ['/home/me/clip.mkv', false],
    ['just words', false],
  ])('%j valid: %s', (url, ok) => {
    expect(isValidStreamUrl(url)).toBe(ok);
  });

  // The first row has an upper-case scheme, and the third a query after .m3u8; neither may change
  // the result.
  it.each([
    ['RTSP://cam.local/stream', 'live'],
    ['rtmp://live.example/app/key', 'live'],
    ['https://x.example/a/index.m3u8?token=1', 'playlist'],
    ['http://x.example/list.m3u', 'playlist'],
    ['https://x.example/movie.mp4', 'web'],
  ])('%j shows the %s icon', (url, kind) => {
    expect(streamIconFor(url)).toBe(kind);
  });
});
