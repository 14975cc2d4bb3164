import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The opener of one object database that a module keeps a single connection to: opened on first
 * use, closed and forgotten when another tab asks for a newer version, forgotten when it fails or
 * the browser ends it, so that the next operation opens it again.
 */
export function sharedDatabase<Schema extends DBSchema>(
  name: string,
  version: number,
  upgrade: (db: IDBPDatabase<Schema>) => void,
): () => Promise<IDBPDatabase<Schema>> {
  let database: Promise<IDBPDatabase<Schema>> | null = null;
  const forget = (opening: Promise<IDBPDatabase<Schema>>) => {
    if (database === opening) database = null;
  };
  return () => {
    if (database) return database;
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('indexeddb_unavailable'));
    const opening = openDB<Schema>(name, version, {
      upgrade: (db) => upgrade(db),
      blocking() {
        // Another tab wants a newer version: let it have the database.
        void opening.then((db) => db.close());
        forget(opening);
      },
      terminated() {
        forget(opening);
      },
    });
    database = opening;
    opening.catch(() => forget(opening));
    return opening;
  };
}
