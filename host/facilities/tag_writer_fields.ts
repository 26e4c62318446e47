import type * as Taglib from 'node-taglib-sharp';
import type { Tag } from 'node-taglib-sharp';
import type { AudioTagChanges, AudioTagText } from '../../src/platform/contract/tags';
import { kTagValueSeparator } from '../../src/platform/contract/tags';

/**
 * Sets the changed fields in every tag of a file and leaves the others alone: the library keeps a
 * frame it was not asked to change as the file has it, while its own setters pad track numbers,
 * turn genres into numbers and keep one value of a field that holds several.
 */
export function applyFieldChanges(T: typeof Taglib, tagFile: Taglib.File, c: AudioTagChanges): void {
  const root = tagFile.tag;
  for (const tag of root instanceof T.CombinedTag ? root.tags : [root]) {
    for (const field of _TEXT_FIELDS) {
      const value = c[field];
      if (value !== undefined) _setText(T, tag, field, _values(value));
    }
    if (c.trackNumber !== undefined) _setTrack(T, tag, c.trackNumber);
  }
  // The rest through the library's own setters, which place pictures and lyrics for the format.
  const num = (v: number | null): number => v ?? 0;
  if (c.year !== undefined) root.year = num(c.year);
  if (c.trackTotal !== undefined) root.trackCount = num(c.trackTotal);
  if (c.discNumber !== undefined) root.disc = num(c.discNumber);
  if (c.discTotal !== undefined) root.discCount = num(c.discTotal);
  if (c.beatsPerMinute !== undefined) root.beatsPerMinute = num(c.beatsPerMinute);
  // The library's setters take undefined (text) or 0 (numbers) as "remove".
  if (c.lyrics !== undefined) root.lyrics = (c.lyrics ?? undefined) as string;
  if (c.pictures !== undefined) root.pictures = (c.pictures ?? []).map((p, i) => _picture(T, p.data, p.mimeType, i));
}

function _values(v: AudioTagText | null): string[] {
  if (v === null) return [];
  return (typeof v === 'string' ? [v] : [...v]).filter((s) => s.length > 0);
}

type TextField = 'title' | 'artist' | 'album' | 'albumArtist' | 'genre';

const _ID3: Record<TextField, string> = { title: 'TIT2', artist: 'TPE1', album: 'TALB', albumArtist: 'TPE2', genre: 'TCON' };
const _XIPH: Record<TextField, string> = {
  title: 'TITLE',
  artist: 'ARTIST',
  album: 'ALBUM',
  albumArtist: 'ALBUMARTIST',
  genre: 'GENRE',
};
const _MP4 = { title: 'NAM', artist: 'ART', album: 'ALB', albumArtist: 'AART', genre: 'GEN' } as const satisfies Record<
  TextField,
  string
>;
const _TEXT_FIELDS = Object.keys(_ID3) as TextField[];

function _setText(T: typeof Taglib, tag: Tag, field: TextField, values: string[]): void {
  if (tag instanceof T.Id3v2Tag) {
    const id = T.Id3v2FrameIdentifiers[_ID3[field] as keyof typeof T.Id3v2FrameIdentifiers];
    if (values.length > 0) tag.setTextFrame(id, ...values);
    else tag.removeFrames(id);
  } else if (tag instanceof T.XiphComment) {
    const key = _XIPH[field];
    if (values.length > 0) tag.setFieldAsStrings(key, ...values);
    else tag.removeField(key);
    // The other spelling of the album artist would read back as the old value.
    if (field === 'albumArtist') tag.removeField('ALBUM ARTIST');
  } else if (tag instanceof T.Mpeg4AppleTag) {
    // The library's own setters join several values into one box with "; ".
    if (field === 'genre') tag.genres = [];
    const data = values.map((v) => T.ByteVector.fromString(v, T.StringType.UTF8));
    tag.setQuickTimeData(
      T.Mpeg4BoxType[_MP4[field]],
      data.length > 0 ? data : (undefined as unknown as Taglib.ByteVector[]),
      T.Mpeg4AppleDataBoxFlagType.ContainsText,
    );
  } else {
    // Other tags hold one title and one album; lists go through the library's own setters.
    const one = values.length > 0 ? values.join(kTagValueSeparator) : (undefined as unknown as string);
    if (field === 'title') tag.title = one;
    else if (field === 'album') tag.album = one;
    else if (field === 'artist') tag.performers = values;
    else if (field === 'albumArtist') tag.albumArtists = values;
    else tag.genres = values;
  }
}

/** The number as typed in the file's own form: "3/12" becomes "4/12", "03" stays unpadded as "4". */
function _numberText(old: string | undefined, n: number): string {
  const rest = /^\s*\d*\s*(\/.*)?$/.exec(old ?? '')?.[1] ?? '';
  return `${n}${rest}`;
}

function _setTrack(T: typeof Taglib, tag: Tag, n: number | null): void {
  if (tag instanceof T.Id3v2Tag) {
    const id = T.Id3v2FrameIdentifiers.TRCK;
    const old = tag.getTextAsString(id);
    if (n !== null) tag.setTextFrame(id, _numberText(old, n));
    // A cleared number keeps the total, which the frame holds only behind a number.
    else if (tag.trackCount > 0) tag.setTextFrame(id, `0/${tag.trackCount}`);
    else tag.removeFrames(id);
  } else if (tag instanceof T.XiphComment) {
    const old = tag.getFieldFirstValue('TRACKNUMBER');
    if (n !== null) {
      tag.setFieldAsStrings('TRACKNUMBER', _numberText(old, n));
    } else {
      const total = tag.trackCount;
      tag.removeField('TRACKNUMBER');
      if (total > 0 && tag.getField('TRACKTOTAL').length === 0) tag.setFieldAsStrings('TRACKTOTAL', String(total));
    }
  } else {
    tag.track = n ?? 0;
  }
}

function _picture(T: typeof Taglib, data: Uint8Array, mimeType: string, index: number): Taglib.Picture {
  const type = index === 0 ? T.PictureType.FrontCover : T.PictureType.Other;
  return T.Picture.fromFullData(T.ByteVector.fromByteArray(data), type, mimeType, '');
}
