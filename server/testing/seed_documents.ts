// Writes documents straight into a data folder, past the access rules, as the admin command line does:
// for tests that need a household the app could not build in a few steps. Live reads that are already
// open do not hear of these writes.
import { DocumentEngine } from '../../src/platform/engine/engine';
import type { WriteMap } from '../../src/platform/engine/values';
import { openDatabase } from '../database';
import { SqliteStorage } from '../storage/sqlite_storage';

/** Sets each document (whole, or merged into what it holds), or deletes it where the value is null. */
export function writeDocuments(
  dataDir: string,
  docs: Readonly<Record<string, WriteMap | null>>,
  { merge = false }: { readonly merge?: boolean } = {},
): void {
  const db = openDatabase(dataDir);
  try {
    new DocumentEngine(new SqliteStorage(db)).commit(
      Object.entries(docs).map(([path, data]) =>
        data === null ? { kind: 'delete', path } : { kind: 'set', path, data, merge },
      ),
    );
  } finally {
    db.close();
  }
}
