/** What the subtitle search reads out of a file or stream name to pre-fill its fields. */
export class ParsedTitle {
  private constructor(
    readonly title: string | undefined,
    readonly year: number | undefined,
    readonly season: number | undefined,
    readonly episode: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * "Night.Train.S03E05.1080p.WEB-DL.x264.mkv" gives "Night Train", season 3, episode 5: the name
   * is cut before the first year, episode mark or quality marker, unless that stands at the start.
   */
  static parse(name: string): ParsedTitle {
    const text = name.replace(/\.[a-zA-Z0-9]{2,4}$/, '').replace(/[._\-[\]()]+/g, ' ');
    const year = /\b(19|20)\d{2}\b/.exec(text);
    const episode = /s(\d{1,2})e(\d{1,3})/i.exec(text);
    const quality =
      /\b(1080p|720p|480p|2160p|4k|webrip|bluray|brrip|web-dl|hdrip|dvdrip|hdtv|x264|x265|hevc|h264|h265|aac|ac3)/i.exec(text);
    const starts = [year, episode, quality].filter((m): m is RegExpExecArray => m !== null).map((m) => m.index);
    const cut = starts.length > 0 ? Math.min(...starts) : 0;
    const kept = cut > 0 ? text.slice(0, cut).trim() : text;
    const title = kept.replace(/\s+/g, ' ').trim();
    return new ParsedTitle(
      title === '' ? undefined : title,
      year ? Number(year[0]) : undefined,
      episode ? Number(episode[1]) : undefined,
      episode ? Number(episode[2]) : undefined,
    );
  }
}
