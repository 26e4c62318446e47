/** The fields of an audio track; the first four are always known, the tag fields may be absent. */
export interface AudioTrackFields {
  /** Absolute file path: the track's identity in every store. */
  readonly path: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly modified: Date;
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** The first performer the tag reader reported. */
  readonly albumArtist?: string;
  /** Never absent: the empty list when the file has no genre tags. */
  readonly genres?: readonly string[];
  readonly trackNumber?: number;
  readonly year?: number;
  /** Whole milliseconds. */
  readonly duration?: number;
  readonly bitrate?: number;
  readonly sampleRate?: number;
  /** Bytes of the first embedded picture. */
  readonly coverBytes?: Uint8Array;
}

function _trimmed(text: string | undefined): string {
  return text === undefined ? '' : text.trim();
}

/** One local audio file with its tags. */
export class AudioTrack {
  readonly path: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly modified: Date;
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly albumArtist: string | undefined;
  readonly genres: readonly string[];
  readonly trackNumber: number | undefined;
  readonly year: number | undefined;
  readonly duration: number | undefined;
  readonly bitrate: number | undefined;
  readonly sampleRate: number | undefined;
  readonly coverBytes: Uint8Array | undefined;

  constructor(f: AudioTrackFields) {
    this.path = f.path;
    this.fileName = f.fileName;
    this.sizeBytes = f.sizeBytes;
    this.modified = f.modified;
    this.title = f.title;
    this.artist = f.artist;
    this.album = f.album;
    this.albumArtist = f.albumArtist;
    this.genres = Object.freeze([...(f.genres ?? [])]);
    this.trackNumber = f.trackNumber;
    this.year = f.year;
    this.duration = f.duration;
    this.bitrate = f.bitrate;
    this.sampleRate = f.sampleRate;
    this.coverBytes = f.coverBytes;
    Object.freeze(this);
  }

  /** A track of a file that was not read with its tags: the four file fields only. */
  static minimal(path: string, fileName: string, sizeBytes: number, modified: Date): AudioTrack {
    return new AudioTrack({ path, fileName, sizeBytes, modified });
  }

  copyWith(changes: Partial<AudioTrackFields>): AudioTrack {
    return new AudioTrack({ ...this._fields(), ...changes });
  }

  private _fields(): AudioTrackFields {
    return {
      path: this.path,
      fileName: this.fileName,
      sizeBytes: this.sizeBytes,
      modified: this.modified,
      title: this.title,
      artist: this.artist,
      album: this.album,
      albumArtist: this.albumArtist,
      genres: this.genres,
      trackNumber: this.trackNumber,
      year: this.year,
      duration: this.duration,
      bitrate: this.bitrate,
      sampleRate: this.sampleRate,
      coverBytes: this.coverBytes,
    };
  }

  /** The trimmed title; else the file name without its extension; else the whole file name. */
  get displayTitle(): string {
    const title = _trimmed(this.title);
    if (title.length > 0) return title;
    const dot = this.fileName.lastIndexOf('.');
    const stem = dot < 0 ? this.fileName : this.fileName.slice(0, dot);
    return stem.length > 0 ? stem : this.fileName;
  }

  get displayArtist(): string {
    const artist = _trimmed(this.artist);
    return artist.length > 0 ? artist : 'Unknown artist';
  }

  get displayAlbum(): string {
    const album = _trimmed(this.album);
    return album.length > 0 ? album : 'Unknown album';
  }

  /** The first genre that is not blank, trimmed. */
  get displayGenre(): string {
    for (const g of this.genres) {
      const t = g.trim();
      if (t.length > 0) return t;
    }
    return 'Unknown genre';
  }
}

/** A named list of tracks: an album, an artist or a genre. */
export class AudioGroup {
  readonly tracks: readonly AudioTrack[];

  constructor(
    readonly name: string,
    tracks: readonly AudioTrack[],
  ) {
    this.tracks = Object.freeze([...tracks]);
    Object.freeze(this);
  }

  /** The picture of the first track that has one. */
  get coverBytes(): Uint8Array | undefined {
    for (const t of this.tracks) if (t.coverBytes !== undefined) return t.coverBytes;
    return undefined;
  }
}

/** The result of one library scan. */
export class AudioLibrary {
  static readonly empty = new AudioLibrary([], [], [], []);

  readonly tracks: readonly AudioTrack[];
  readonly albums: readonly AudioGroup[];
  readonly artists: readonly AudioGroup[];
  readonly genres: readonly AudioGroup[];

  constructor(
    tracks: readonly AudioTrack[],
    albums: readonly AudioGroup[],
    artists: readonly AudioGroup[],
    genres: readonly AudioGroup[],
  ) {
    this.tracks = Object.freeze([...tracks]);
    this.albums = Object.freeze([...albums]);
    this.artists = Object.freeze([...artists]);
    this.genres = Object.freeze([...genres]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0;
  }
}
