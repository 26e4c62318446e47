// Restores a statistics backup with the host's real files and stops dead after the given number
// of file changes, so that the test can kill the process at that very moment.
// Arguments: the platform folder, the backup file, the number of changes to let through.
import { promises as fs } from 'node:fs';
import type { Files } from '../../src/platform/contract/files';
import { AudioStatsService } from '../../src/services/audio_stats_service';
import { makeTestPlatform } from './platform';

const [dir, backupFile, limitText] = process.argv.slice(2) as [string, string, string];
const limit = Number(limitText);
const tp = await makeTestPlatform({ dir });
const real = tp.platform.files;
let changes = 0;
const counted = <K extends 'writeAtomic' | 'rename' | 'delete' | 'append'>(name: K) =>
  (async (...args: unknown[]) => {
    if (changes === limit) {
      process.stdout.write('cut\n');
      await new Promise(() => {});
    }
    changes++;
    return (real[name] as (...a: unknown[]) => Promise<void>).apply(real, args);
  }) as Files[K];
const files: Files = Object.assign(Object.create(real) as Files, {
  writeAtomic: counted('writeAtomic'),
  rename: counted('rename'),
  delete: counted('delete'),
  append: counted('append'),
});
const service = new AudioStatsService({ files, folders: tp.platform.folders });
await service.importJson(await fs.readFile(backupFile, 'utf8'));
process.stdout.write('done\n');
await tp.dispose();
