import { formatFailure } from '../platform/contract/log';
import type { Platform } from '../platform/contract/platform';

/** What the migration needs of the platform. */
export type MigrationFacilities = Pick<Platform, 'prefs' | 'files' | 'folders' | 'log'>;

export const kLegacyPrefix = 'brelvoxa_';
export const kCurrentPrefix = 'qiv_';
/** Set once a migration has run through; later start-ups skip it, so deleted data stays deleted. */
export const kLegacyMigrationDoneKey = 'qiv_legacy_migration_done_v1';

/** The current name of a legacy name: its first 9 characters replaced by "qiv_". */
export function currentNameOf(legacyName: string): string {
  return kCurrentPrefix + legacyName.slice(kLegacyPrefix.length);
}

/**
 * Brings preference keys and documents-folder entries of earlier releases over under "qiv_" names,
 * never overwriting current data; legacy keys stay. Never fails outwards: each step logs its failure.
 */
export async function migrateLegacyStorage(p: MigrationFacilities): Promise<void> {
  const prefs = p.prefs;
  if (prefs.getBool(kLegacyMigrationDoneKey) === true) return;
  const prefsDone = await _migratePrefs(p);
  const docsDone = await _migrateDocsEntries(p);
  // A step that failed runs again at the next start-up.
  if (!prefsDone || !docsDone) return;
  try {
    await prefs.setBool(kLegacyMigrationDoneKey, true);
  } catch (e) {
    p.log.log(formatFailure('prefs migration skipped: ', e));
  }
}

async function _migratePrefs(p: MigrationFacilities): Promise<boolean> {
  try {
    const prefs = p.prefs;
    const legacy = prefs.getKeys().filter((k) => k.startsWith(kLegacyPrefix));
    for (const key of legacy) {
      const target = currentNameOf(key);
      if (prefs.containsKey(target)) continue;
      const entry = prefs.get(key);
      if (!entry) continue;
      // Each value keeps its kind: an int stays an int, a list stays a list of texts.
      await prefs.set(target, entry.type, entry.value);
    }
    return true;
  } catch (e) {
    p.log.log(formatFailure('prefs migration skipped: ', e));
    return false;
  }
}

async function _migrateDocsEntries(p: MigrationFacilities): Promise<boolean> {
  const { files, folders } = p;
  let docs: string;
  let entries: { name: string; path: string }[];
  try {
    docs = await folders.documents();
    const status = await files.stat(docs);
    if (!status || status.kind !== 'directory') return true;
    entries = await files.list(docs);
  } catch (e) {
    p.log.log(formatFailure('docs migration skipped: ', e));
    return false;
  }
  for (const entry of entries) {
    const name = _lastSegment(entry.path) ?? entry.name;
    if (!name.startsWith(kLegacyPrefix)) continue;
    const target = `${docs.replace(/\/+$/, '')}/${currentNameOf(name)}`;
    try {
      if ((await files.stat(target)) !== null) continue;
      await files.rename(entry.path, target);
    } catch {
      // One entry that cannot move must not keep the others from moving.
    }
  }
  return true;
}

function _lastSegment(path: string): string | undefined {
  const parts = path.split('/').filter((s) => s !== '');
  return parts[parts.length - 1];
}
