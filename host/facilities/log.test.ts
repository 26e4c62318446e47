/*
 * Runs HostLog against real files in a temporary folder, then through a whole test platform, and
 * checks what reaches the file, standard output and the in-memory entries. The first group gives
 * the log its secrets directly, with addSecret or a source. The second stores preferences and logs
 * through the platform, so the link from a stored value to its masking is tested as well.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { HostLog, SECRET_PREF_KEYS } from './log';

/**
 * With the m flag ^ matches at each line start, so the indented stack lines of a multi-line entry
 * are not counted; g makes match return all hits, one per entry.
 */
const ENTRY_START = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /gm;

describe('HostLog', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-log-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never writes through a link at its file: the entries go to standard output, and say why', () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const users = path.join(dir, 'notes.txt');
    writeFileSync(users, 'mine');
    const file = path.join(dir, 'qiv.log');
    symlinkSync(users, file);
    const log = new HostLog({ file });
    log.log('an entry');
    log.close();
    expect(readFileSync(users, 'utf8')).toBe('mine');
    expect(log.entries[0]).toBe(`log: ${file} is a link, not a regular file; the entries go to standard output only`);
  });

  it('writes each entry whole, once to the file and once to standard output', () => {
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      writes.push(String(chunk));
      return true;
    });
    const file = path.join(dir, 'logs', 'qiv.log');
    const log = new HostLog({ file });
    log.log('first');
    log.log('Legacy migration failed: Error: boom\n    at a (x.ts:1)\n    at b (y.ts:2)');
    log.log('third');
    log.close();
    // Three calls give three writes although the text spans five lines: the stack lines travel in
    // one chunk with their message.
    expect(writes).toHaveLength(3);
    expect(writes[1]).toMatch(/^\S+ Legacy migration failed: Error: boom\n {4}at a \(x\.ts:1\)\n {4}at b \(y\.ts:2\)\n$/);
    const text = readFileSync(file, 'utf8');
    // Equal down to the timestamps, because log builds the line once and hands the same string to
    // both.
    expect(text).toBe(writes.join(''));
    expect(text.match(ENTRY_START)).toHaveLength(3);
    expect(log.entries).toEqual(['first', 'Legacy migration failed: Error: boom\n    at a (x.ts:1)\n    at b (y.ts:2)', 'third']);
  });

  it('appends to an existing log file', () => {
    const file = path.join(dir, 'qiv.log');
    const a = new HostLog({ file, stdout: false });
    a.log('one');
    a.close();
    const b = new HostLog({ file, stdout: false });
    b.log('two');
    b.close();
    expect(readFileSync(file, 'utf8').match(ENTRY_START)).toHaveLength(2);
  });

  it('masks configured secrets, the longest first', () => {
    const log = new HostLog({ stdout: false });
    // The shorter secret is added first, so masking in insertion order would turn the long one
    // into ***-long-part and leave its tail readable.
    log.addSecret('tok-123');
    log.addSecret('tok-123-long-part');
    log.log('url ?token=tok-123-long-part and tok-123 twice tok-123');
    expect(log.entries[0]).toBe('url ?token=*** and *** twice ***');
  });

  it('masks a short secret where it stands alone, without garbling words that contain it', () => {
    const log = new HostLog({ stdout: false });
    // Both are under four characters, so they are masked only with no letter or digit on either
    // side: the 7 in 17 follows a digit, and the ab in about and tab touches other letters.
    log.addSecret('ab');
    log.addSecret('7');
    log.log('key=ab&n=7 about 17 "ab" tab');
    expect(log.entries[0]).toBe('key=***&n=*** about 17 "***" tab');
  });

  it('keeps 400 large secret values in little memory, and masks each of them, old or current', () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag adds gc only to contexts created after it is set, so the function is taken from a
    // fresh one.
    const gc = vm.runInNewContext('gc') as () => void;
    // Each a flat string of its own (512 KiB), as a preference value read from disk is.
    const big = (i: number) => {
      const b = Buffer.alloc(512 * 1024, 0x61 + (i % 26));
      // The number falls inside the first 256 characters, which the log keeps as the start, so no
      // two values share a start: big(0) begins with secret-0-aaa, big(27) with secret-27-bbb.
      b.write(`secret-${i}-`, 0, 'latin1');
      return b.toString('latin1');
    };
    const log = new HostLog({ stdout: false });
    let current = '';
    log.addSecretSource(() => [current]);
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 400; i++) {
      // Half as a preference change announces them, half as the source holds them at an entry.
      if (i % 2) log.addSecret(big(i));
      else {
        current = big(i);
        log.log(`entry ${i}`);
      }
    }
    // Drops the test's own reference. The log still holds the last sourced value, big(398), until
    // the next entry; its 512 KiB fit in the limit below.
    current = '';
    gc();
    // The values themselves are 200 MiB.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(16 * 1024 * 1024);
    // Built anew, so they are recognised by start, length and digest: 0 and 398 came through the
    // source, 201 through addSecret.
    const [old, announced, last] = [big(0), big(201), big(398)];
    log.log(`old ${old} announced ${announced} last ${last} twice ${last}`);
    expect(log.entries.at(-1)).toBe('old *** announced *** last *** twice ***');
    // 300 characters hold the kept 256-character start but not the whole value, so just the start
    // is replaced and the last 44 fill letters remain.
    log.log(`cut short ${old.slice(0, 300)}`);
    expect(log.entries.at(-1)!.startsWith('cut short ***')).toBe(true);
    expect(log.entries.join('\n')).not.toContain(old.slice(0, 40));
  });

  it('moves a full log file aside and goes on in a fresh one', () => {
    const file = path.join(dir, 'qiv.log');
    const log = new HostLog({ file, stdout: false, maxBytes: 200 });
    // Each line takes 74 bytes: 24 of timestamp, a space, 48 of message and the newline. Two make
    // 148 and a third would pass 200, so the file is rotated before entries 2, 4, 6 and 8.
    for (let i = 0; i < 10; i++) log.log(`entry ${i} ${'x'.repeat(40)}`);
    log.close();
    const current = readFileSync(file, 'utf8');
    const previous = readFileSync(`${file}.1`, 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(200);
    expect(Buffer.byteLength(previous)).toBeLessThanOrEqual(200);
    // Two entries fit in each file: the newest in the current one, the two before them in the old one.
    expect(current.match(/entry \d/g)).toEqual(['entry 8', 'entry 9']);
    expect(previous.match(/entry \d/g)).toEqual(['entry 6', 'entry 7']);
    // Reopened, the host counts what the file already holds.
    const again = new HostLog({ file, stdout: false, maxBytes: 200 });
    // This line is 185 bytes; with the 148 already there it passes 200, so the log rotates first.
    // Counting from zero would append it after entry 9.
    again.log(`entry 10 ${'x'.repeat(150)}`);
    again.close();
    expect(readFileSync(file, 'utf8')).toMatch(/^\S+ entry 10 x+\n$/);
  });
});

describe('secret preferences in the host log', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
  });
  afterEach(async () => {
    await tp.dispose();
  });

  it('never writes the values of secret preference keys, as they stand at each entry', async () => {
    await tp.platform.prefs.setString('qiv_pin_hash', '9f86d081884c7d65');
    await tp.platform.prefs.setString('qiv_opensubtitles_key', 'OSKEY-abcdef');
    await tp.platform.prefs.setString('qiv_subdl_key', 'subdl-zzzz');
    await tp.platform.prefs.setString('qiv_pin_salt', '00ff00ff11223344');
    await tp.platform.prefs.setString('qiv_theme_id', 'ocean-blue');
    tp.platform.log.log('keys 9f86d081884c7d65 OSKEY-abcdef subdl-zzzz 00ff00ff11223344 theme ocean-blue');
    await tp.platform.prefs.setString('qiv_subdl_key', 'subdl-new!');
    tp.platform.log.log('now subdl-new!');
    // Changed twice between two entries, removed, or shorter than four characters: still masked.
    await tp.platform.prefs.setString('qiv_opensubtitles_key', 'OS-between');
    // No entry is logged while OS-between is current, so a lookup at each entry would miss it; it
    // has to be recorded when the preference changes.
    await tp.platform.prefs.setString('qiv_opensubtitles_key', 'os2');
    await tp.platform.prefs.remove('qiv_subdl_key');
    tp.platform.log.log('old subdl-zzzz subdl-new! OS-between os2');
    tp.services.log.close();
    const text = readFileSync(tp.services.log.file!, 'utf8');
    for (const secret of [
      '9f86d081884c7d65',
      'OSKEY-abcdef',
      'subdl-zzzz',
      '00ff00ff11223344',
      'subdl-new!',
      'OS-between',
      'os2',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(tp.services.log.entries.slice(-3)).toEqual([
      'keys *** *** *** *** theme ocean-blue',
      'now ***',
      'old *** *** *** ***',
    ]);
  });

  it('masks keys that another module adds to the secret set', async () => {
    // Added after the platform was made, so the set must be consulted live, not copied at
    // start-up.
    SECRET_PREF_KEYS.add('qiv_test_salt');
    try {
      await tp.platform.prefs.setString('qiv_test_salt', 'salty-value');
      tp.platform.log.log('salt salty-value');
      expect(tp.services.log.entries.at(-1)).toBe('salt ***');
    } finally {
      SECRET_PREF_KEYS.delete('qiv_test_salt');
    }
  });
});
