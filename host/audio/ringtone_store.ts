import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RingtoneArgs, RingtoneReply } from '../../src/platform/contract/ringtone';
import { PlatformError } from '../../src/platform/contract/errors';
import { checkAudioFile } from './audio_file';

export const RINGTONE_FOLDER = 'ringtones';
/** A ringtone is a short sound; a source past this is refused rather than copied. */
export const MAX_RINGTONE_BYTES = 64 * 1024 * 1024;
/** Room for the title in a copy's name, in UTF-8 bytes; the id and extension fit beside it. */
const MAX_TITLE_BYTES = 120;
const PART = /^\..+\.part$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The title as a file-name part: no separators, control characters or leading dots, at most
 * `MAX_TITLE_BYTES` bytes cut at a character boundary; "Ringtone" when nothing is left.
 */
export function ringtoneTitlePart(title: string): string {
  const clean = title
    .replace(LONE_SURROGATE, ' ')
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}/\\]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .replace(/^[\s.]+/u, '')
    .trim();
  let out = '';
  let bytes = 0;
  for (const ch of clean) {
    bytes += Buffer.byteLength(ch);
    if (bytes > MAX_TITLE_BYTES) break;
    out += ch;
  }
  return out.trim() || 'Ringtone';
}

/** The short id of one state of a source: its path, size and modification time. */
function sourceId(file: string, size: number, mtimeMs: number): string {
  return createHash('sha256').update(`${file}\0${size}\0${mtimeMs}`).digest('hex').slice(0, 12);
}

function extensionOf(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * Ringtones of the desktop: an owner-only copy of the track in the data folder's "ringtones",
 * named by its title and the id of the source's state, so the same file is copied once. The
 * desktop has no default ringtone to set and no permission to ask for.
 */
export class RingtoneStore {
  /** Copies under way, by source id: a second request for the same source waits for the first. */
  private readonly _copying = new Map<string, Promise<RingtoneReply>>();
  private _cleaned: Promise<void> | null = null;

  constructor(private readonly _dataDir: string) {}

  get folder(): string {
    return path.join(path.resolve(this._dataDir), RINGTONE_FOLDER);
  }

  /** Removes copies that a crash cut short; every save waits for it. */
  removeStaleParts(): Promise<void> {
    return (this._cleaned ??= (async () => {
      const names = await fs.readdir(this.folder).catch(() => [] as string[]);
      await Promise.all(names.filter((n) => PART.test(n)).map((n) => fs.rm(path.join(this.folder, n), { force: true })));
    })());
  }

  async save(args: RingtoneArgs): Promise<RingtoneReply> {
    const source = await checkAudioFile(args.path);
    await this.removeStaleParts();
    const handle = await fs.open(source, 'r');
    try {
      const stat = await handle.stat();
      if (stat.size > MAX_RINGTONE_BYTES) {
        throw new PlatformError('too-large', `"${path.basename(source)}" is larger than ${MAX_RINGTONE_BYTES / 1024 / 1024} MiB`);
      }
      const id = sourceId(source, stat.size, stat.mtimeMs);
      let copy = this._copying.get(id);
      if (!copy) {
        copy = this._copyOnce(handle, id, `${ringtoneTitlePart(args.title)}-${id}${extensionOf(source)}`, stat.size);
        this._copying.set(id, copy);
        void copy.finally(() => this._copying.delete(id)).catch(() => {});
      }
      return await copy;
    } finally {
      await handle.close();
    }
  }

  private async _copyOnce(handle: fs.FileHandle, id: string, name: string, size: number): Promise<RingtoneReply> {
    const folder = this.folder;
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await fs.chmod(folder, 0o700);
    const reply = (file: string): RingtoneReply => ({
      uri: pathToFileURL(file).href,
      setAsDefault: false,
      permissionRequired: false,
    });
    // The same state of the source, stored earlier (perhaps under an older title), is reused.
    const kept = (await fs.readdir(folder)).find((n) => !n.startsWith('.') && path.parse(n).name.endsWith(`-${id}`));
    if (kept) {
      const s = await fs.stat(path.join(folder, kept)).catch(() => null);
      if (s?.isFile() && s.size === size) return reply(path.join(folder, kept));
    }
    const target = path.join(folder, name);
    const partial = path.join(folder, `.${name}.part`);
    try {
      const out = await fs.open(partial, 'wx', 0o600);
      try {
        // The source may grow after the check; the copy never takes more than the cap.
        const buffer = Buffer.allocUnsafe(1024 * 1024);
        for (let at = 0; ;) {
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
          if (bytesRead === 0) break;
          at += bytesRead;
          if (at > MAX_RINGTONE_BYTES) throw new PlatformError('too-large', 'The file grew past the ringtone size limit');
          await out.write(buffer, 0, bytesRead);
        }
        await out.sync();
      } finally {
        await out.close();
      }
      await fs.rename(partial, target);
    } catch (e) {
      await fs.rm(partial, { force: true });
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('io', `The ringtone could not be stored: ${(e as Error).message}`, { cause: e });
    }
    return reply(target);
  }
}
