/** The fixed texts of the about page. */
export type Bullets = readonly (readonly [string, string])[];

/**
 * Shown as written; nothing here is looked up at run time.
 */
export const kMakerName = 'Team Qiv';
/**
 * Written out by hand rather than derived from kMakerName, so a new name needs new initials here
 * as well.
 */
export const kMakerInitials = 'TQ';
export { kAppVersion } from '../../core/app_version';
/**
 * A constant, not a detected value: it reads the same wherever the app runs.
 */
export const kPlatformName = 'Linux desktop';

export const kMakerParagraph =
  'Designer, engineer and creator of Qiv Media. Every screen, the player engine integration and the subtitle pipeline were built end to end by the same small team.';

/**
 * The statement about servers and analytics is repeated in kPrivacyParagraph, so a change to one
 * has to be carried to the other.
 */
export const kIntroParagraph =
  'Qiv Media is a media player with a dark, focused look that finds subtitles online for you automatically. There is no server of ours in between and no analytics: it plays your files and streams, and that is all.';

/**
 * Each pair is a short label followed by its description, and the array order is the order of the
 * rows. The speeds and jump lengths are plain text, not tied to the player's settings.
 */
export const kCoreEngine: Bullets = [
  ['Hardware-decoded playback', 'AV1 · HEVC · H.264 · MKV · MP4 · AVI · MOV · FLV · WebM'],
  ['Audio formats', 'MP3 · FLAC · AAC · OGG · Opus'],
  ['Variable speed', '0.25x to 4x with pitch correction'],
  ['Long-press 2x', 'Hold anywhere on the screen to fast-forward'],
  ['Smart buffering', 'Network streams buffer ahead, with a spinner while the player waits for data'],
  ['Loop modes', 'Off / one / all'],
  ['Lock screen', 'Disable accidental gestures with one tap'],
  ['Picture-in-Picture', 'Floating playback while you do other things'],
  ['Variable aspect ratios', 'Fit / Fill / Stretch / 16:9 / 4:3'],
  [
    'Gestures',
    'Drag up or down on the left for brightness, on the right for volume, sideways to scrub; double-tap to jump 10 s back or forward',
  ],
];

/**
 * Tells the steps in the order they happen: fingerprint, search, ranking, choice, caching,
 * drawing.
 */
export const kSubtitleParagraph =
  'When a video opens, the file is fingerprinted, the subtitle providers are searched in parallel, the results are ranked by how well they match, and the file you choose is cached and drawn on the video — all on your device.';

/**
 * Adding or dropping a subtitle provider means editing this list by hand, as it is not built from
 * the providers in use.
 */
export const kSubtitleSources: Bullets = [
  ['OpenSubtitles', 'Hash and title search over the largest catalogue'],
  ['SubDL', 'Title search with your own free key; zip-extracted SRT'],
  ['Podnapisi', 'Free title search, no key needed'],
];

/**
 * The limits and counts here (±10 seconds, 14–64 px, 16 languages, 7 colors) are copies in prose.
 * When a control's range changes, its row must be edited too, because no type or import links
 * them.
 */
export const kSubtitleFeatures: Bullets = [
  ['Subtitle formats', '.srt · .ass / .ssa · .vtt · .sub + .idx · embedded MKV'],
  ['Language filter', '16 common languages with emoji flags'],
  ['Hearing-impaired', 'Show CC-only or hide CC'],
  ['Sync adjustment', '±10 second slider with 100ms / 500ms nudge buttons'],
  ['Font size', '14–64 px'],
  ['Text color', '7-color palette'],
  ['Position', 'Top / Center / Bottom'],
  ['Background opacity', '0–100% slider'],
  ['Outline thickness', '0–6 px slider'],
  ['Font weight', 'Light / Regular / Medium / Bold'],
  ['Manual upload', 'Pick any subtitle file from device'],
];

export const kMediaLibrary: Bullets = [
  ['Storage browser', 'Every volume, with folder counts of videos and songs'],
  ['Favourites', 'Pin the folders you open most'],
  ['Recently played', 'Pick up where you left off, with thumbnails'],
  ['Playlists', 'M3U playlists for video and music, built from any folder'],
];

/**
 * These rows name protocols and formats only; they do not decide which addresses the app accepts.
 */
export const kNetworkStreaming: Bullets = [
  ['Direct URLs', 'http / https / file'],
  ['HLS', '.m3u8 with adaptive bitrate'],
  ['Streaming protocols', 'RTSP · RTMP'],
];

/**
 * Makes promises to the user about data leaving the device, so any new network request or
 * reporting has to be checked against this wording.
 */
export const kPrivacyParagraph =
  'No accounts, no analytics, no crash reporting. Qiv Media runs entirely on your device. Subtitle searches go straight from your device to the provider, so we never see your file names or hashes.';

/**
 * The theme count in the last row is typed in, so adding a colour theme leaves it stale until it
 * is edited.
 */
export const kTechStack: Bullets = [
  ['Framework', 'TypeScript and React, with a Node host'],
  ['Player engine', 'libmpv with hardware decoding'],
  ['Local media', 'Tag reading with music-metadata and TagLib'],
  ['Networking', 'undici for HTTP, WebSocket to the host'],
  ['File hashing', 'MD5 and the 64-bit OpenSubtitles hash'],
  ['UI', 'A dark-first design with thirteen colour themes'],
];
