type QueryFields = {
  moviehash?: string;
  fileName: string;
  query?: string;
  year?: number;
  season?: number;
  episode?: number;
  languages?: readonly string[];
};

/** One online subtitle search request. */
export class SubtitleSearchQuery {
  /** OpenSubtitles hash of a local file, 16 lower-case hexadecimal digits; absent for a stream. */
  readonly moviehash?: string;
  /** Last path segment of the local file, or the display name of a stream. */
  readonly fileName: string;
  /** Title text to search for; absent when the user gave none. */
  readonly query?: string;
  readonly year?: number;
  readonly season?: number;
  readonly episode?: number;
  /** Two-letter language codes. */
  readonly languages: readonly string[];

  constructor(fields: QueryFields) {
    if (fields.moviehash !== undefined) this.moviehash = fields.moviehash;
    this.fileName = fields.fileName;
    if (fields.query !== undefined) this.query = fields.query;
    if (fields.year !== undefined) this.year = fields.year;
    if (fields.season !== undefined) this.season = fields.season;
    if (fields.episode !== undefined) this.episode = fields.episode;
    this.languages = Object.freeze([...(fields.languages ?? [])]);
    Object.freeze(this);
  }

  copyWith(fields: Partial<QueryFields>): SubtitleSearchQuery {
    return new SubtitleSearchQuery({ ...this, ...fields });
  }
}

type ResultFields = {
  id: string;
  provider: string;
  language: string;
  languageCode: string;
  fileName: string;
  downloadUrl?: string;
  downloadCount?: number;
  rating?: number;
  hashMatch?: boolean;
  hearingImpaired?: boolean;
};

/** One search hit. `provider` routes its download back to the source that found it. */
export class SubtitleResult {
  readonly id: string;
  readonly provider: string;
  /** Language display name. */
  readonly language: string;
  readonly languageCode: string;
  /** Name of the subtitle file; also the name of the cached file. */
  readonly fileName: string;
  /** Direct download address; absent for OpenSubtitles. */
  readonly downloadUrl?: string;
  readonly downloadCount?: number;
  readonly rating?: number;
  /** Found through the file hash. */
  readonly hashMatch: boolean;
  readonly hearingImpaired: boolean;

  constructor(fields: ResultFields) {
    this.id = fields.id;
    this.provider = fields.provider;
    this.language = fields.language;
    this.languageCode = fields.languageCode;
    this.fileName = fields.fileName;
    if (fields.downloadUrl !== undefined) this.downloadUrl = fields.downloadUrl;
    if (fields.downloadCount !== undefined) this.downloadCount = fields.downloadCount;
    if (fields.rating !== undefined) this.rating = fields.rating;
    this.hashMatch = fields.hashMatch ?? false;
    this.hearingImpaired = fields.hearingImpaired ?? false;
    Object.freeze(this);
  }

  copyWith(fields: Partial<ResultFields>): SubtitleResult {
    return new SubtitleResult({ ...this, ...fields });
  }

  /** Ranking value: a hash match outweighs everything, then downloads (capped) and rating. */
  get score(): number {
    let score = this.hashMatch ? 1000 : 0;
    if (this.downloadCount !== undefined) score += Math.min(50, Math.max(0, this.downloadCount / 1000));
    if (this.rating !== undefined) score += 2 * this.rating;
    return score;
  }
}

/** Results ranked highest score first; equal scores keep their order. */
export function rankSubtitleResults(results: readonly SubtitleResult[]): SubtitleResult[] {
  return [...results].sort((a, b) => b.score - a.score);
}

/** An online subtitle source. */
export interface SubtitleProvider {
  readonly name: string;
  /** Whether the source takes part in searches. */
  readonly isAvailable: boolean;
  search(query: SubtitleSearchQuery): Promise<SubtitleResult[]>;
  /** The subtitle file's bytes, already taken out of a ZIP archive when one came. */
  download(result: SubtitleResult): Promise<Uint8Array>;
}

/** Every failure that a source recognises. Its text form starts with the source's name in brackets. */
export class SubtitleProviderError extends Error {
  override readonly name = 'SubtitleProviderError';
  constructor(
    readonly provider: string,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }

  override toString(): string {
    const base = `[${this.provider}] ${this.message}`;
    return this.cause === undefined ? base : `${base} (${errorText(this.cause)})`;
  }
}

/** An error's text as a user may read it: the provider form for provider errors, else the message. */
export function errorText(error: unknown): string {
  if (error instanceof SubtitleProviderError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** One source's search outcome: its results, or an error text and no results. */
export interface ProviderRun {
  readonly provider: string;
  readonly results: readonly SubtitleResult[];
  readonly error?: string;
}
