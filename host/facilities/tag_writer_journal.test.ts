import { promises as fs, mkdtempSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOSTILE_PLACEMENTS, plantHostile } from '../../test/support/hostile_files';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { LOG_FILE, TAG_WRITE_JOURNAL } from '../in_process';

let tp: TestPlatform | null = null;
let dir = '';
afterEach(async () => {
  await tp?.dispose();
  tp = null;
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;

const kindOf = (st: Stats) =>
  st.isSymbolicLink()
    ? 'link'
    : st.isFIFO()
      ? 'fifo'
      : st.isDirectory()
        ? 'folder'
        : st.isFile()
          ? `file of ${st.size}`
          : 'other';

describe('the start, with something other than a note in the journal of tag writes', () => {
  // What may stand in the journal in place of a note: none of it may hold up or swell a start.
  it.each(HOSTILE_PLACEMENTS)(
    'is ready beside a %s, logs it by its path, and its file and preference calls answer',
    async (placement) => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-journal-'));
      const journal = path.join(dir, 'data', TAG_WRITE_JOURNAL);
      await fs.mkdir(journal, { recursive: true });
      const planted = path.join(journal, '0123456789abcdef.json');
      await plantHostile(planted, placement);
      const kindBefore = kindOf(await fs.lstat(planted));
      const rssBefore = process.memoryUsage().rss;

      tp = await makeTestPlatform({ dir });
      const song = path.join(tp.config.storageRoot, 'song.mp3');
      await fs.writeFile(song, 'x');
      expect((await tp.platform.files.stat(song))?.kind).toBe('file');
      await tp.platform.prefs.setString('after_the_journal', 'yes');
      // The clean-up runs beside the start; closing waits for it, and then the log is complete.
      await tp.dispose();
      tp = null;

      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(64 * MiB);
      const log = await fs.readFile(path.join(dir, 'data', LOG_FILE), 'utf8');
      expect(log).toContain(`tags: the note ${planted} of an unfinished write is skipped`);
      // What stood there is left as it was.
      expect(kindOf(await fs.lstat(planted))).toBe(kindBefore);
    },
  );
});
