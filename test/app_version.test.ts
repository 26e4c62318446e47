/*
 * Ties the version constant and the subtitle user agent to the version in the package files, which
 * are read from disk relative to this test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kSubtitleUserAgent } from '../src/services/providers/provider_support';
import { kAppVersion } from '../src/core/app_version';

const json = (file: string) =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as {
    version: string;
    packages?: Record<string, { version?: string }>;
  };

describe('the app version', () => {
  it('is the package version everywhere it is shown or sent', () => {
    const pkg = json('package.json');
    const lock = json('package-lock.json');
    // The lock file holds the version twice, at its top and in the root package's entry. The
    // literals must change with every new version.
    expect([pkg.version, lock.version, lock.packages?.['']?.version]).toEqual(['1.5.24', '1.5.24', '1.5.24']);
    expect(kAppVersion).toBe(pkg.version);
    expect(kSubtitleUserAgent).toBe(`Qiv Media v${pkg.version}`);
  });
});
