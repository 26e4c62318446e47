import { describe, expect, it } from 'vitest';
import { baseName, joinPaths, normalizePath, parentPath, withoutExtension } from './posix_path';

describe('normalizePath', () => {
  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/a/b/../../..', '/'],
    ['/', '/'],
    ['a/../../b', '../b'],
    ['./', '.'],
    ['/storage/emulated/0/Lists/../Movies/a.mkv', '/storage/emulated/0/Movies/a.mkv'],
  ])('%s → %s', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });
});

describe('parentPath, baseName and joinPaths', () => {
  it.each([
    ['/a/b/c', '/a/b', 'c'],
    ['/a/b/', '/a', 'b'],
    ['/a', '/', 'a'],
    ['/', '/', ''],
  ])('%s has parent %s and name %s', (p, parent, name) => {
    expect(parentPath(p)).toBe(parent);
    expect(baseName(p)).toBe(name);
  });

  it('joins with one separator and keeps an absolute part', () => {
    expect(joinPaths('/a/', 'b')).toBe('/a/b');
    expect(joinPaths('/a', 'b')).toBe('/a/b');
    expect(joinPaths('/a', '/x')).toBe('/x');
  });
});

describe('withoutExtension', () => {
  it.each([
    ['/music/Artist - Song.mp3', '/music/Artist - Song'],
    ['/music/a.tar.gz', '/music/a.tar'],
    ['/music/v1.2/track', '/music/v1.2/track'],
    ['/music/README', '/music/README'],
    ['/music/.hidden', '/music/'],
    ['song.', 'song'],
  ])('%s → %s', (input, out) => {
    expect(withoutExtension(input)).toBe(out);
  });
});
