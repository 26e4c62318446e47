/** A text that parses as a URI with a scheme; the scheme is not checked against a list. */
export function isValidStreamUrl(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text) && URL.canParse(text);
}

export type StreamIcon = 'live' | 'playlist' | 'web';

/** The row's glyph kind: live for RTSP and RTMP, playlist for M3U and M3U8, else the web. */
export function streamIconFor(url: string): StreamIcon {
  const u = url.toLowerCase();
  if (u.startsWith('rtsp://') || u.startsWith('rtmp://')) return 'live';
  if (u.includes('.m3u8') || u.includes('.m3u')) return 'playlist';
  return 'web';
}
