import { applyDatabaseKey, databaseKey } from './databaseKey';
import { openExpoDriver } from './expoDriver';

/** The phone's database: encrypted with SQLCipher, its key kept by the system. */
export function openDefaultDriver(name: string) {
  return openExpoDriver(name, async (conn) => applyDatabaseKey(conn, await databaseKey()));
}
