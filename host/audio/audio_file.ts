import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isAudioFile } from '../../src/core/media_source';
import { PlatformError } from '../../src/platform/contract/errors';

/**
 * A path from the page that must name an existing regular audio file: absolute, free of control
 * characters, with an audio extension. Answers the normalised path; URLs and engine schemes never pass.
 */
export async function checkAudioFile(value: unknown): Promise<string> {
  if (typeof value !== 'string' || !path.isAbsolute(value)) {
    throw new PlatformError('invalid-path', 'An audio file is named by its absolute path');
  }
  if (/[\0\r\n]/.test(value)) throw new PlatformError('invalid-path', 'The path contains control characters');
  const resolved = path.resolve(value);
  if (!isAudioFile(resolved)) throw new PlatformError('refused', `"${path.basename(resolved)}" is not an audio file`);
  let stat;
  try {
    stat = await fs.stat(resolved);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new PlatformError('not-found', `"${path.basename(resolved)}" does not exist`);
    if (code === 'EACCES') throw new PlatformError('permission-denied', `"${path.basename(resolved)}" cannot be read`);
    throw new PlatformError('io', (e as Error).message, { cause: e });
  }
  if (!stat.isFile()) throw new PlatformError('refused', `"${path.basename(resolved)}" is not a regular file`);
  return resolved;
}
