import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RingtoneArgs, RingtoneReply } from '../../src/platform/contract/ringtone';
import { PlatformError } from '../../src/platform/contract/errors';
import { checkAudioFile } from './audio_file';

export const RINGTONE_FOLDER = 'ringtones';

/**
 * Ringtones of the desktop: a copy of the track in an owner-only folder under the app's data,
 * under a name of its own. The desktop has no default ringtone to set and no permission to ask for.
 */
export class RingtoneStore {
  constructor(private readonly _dataDir: string) {}

  get folder(): string {
    return path.join(path.resolve(this._dataDir), RINGTONE_FOLDER);
  }

  async save(args: RingtoneArgs): Promise<RingtoneReply> {
    const source = await checkAudioFile(args.path);
    const folder = this.folder;
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await fs.chmod(folder, 0o700);
    // The title never becomes part of a path; the name is made here.
    const name = `${randomUUID()}${path.extname(source).toLowerCase()}`;
    const target = path.join(folder, name);
    const partial = path.join(folder, `.${name}.part`);
    try {
      await fs.copyFile(source, partial, constants.COPYFILE_EXCL);
      await fs.chmod(partial, 0o600);
      await fs.rename(partial, target);
    } catch (e) {
      await fs.rm(partial, { force: true });
      throw new PlatformError('io', `The ringtone could not be stored: ${(e as Error).message}`, { cause: e });
    }
    return { uri: pathToFileURL(target).href, setAsDefault: false, permissionRequired: false };
  }
}
