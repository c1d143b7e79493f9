import path from 'node:path';
import { COMPANY_A, ensureBulkProducts, seedDatabase } from '../seed';
import { one } from './driver';
import { PostgresDriver } from './postgresDriver';
import {
  POSTGRES_SCHEMA,
  POSTGRES_UPGRADES,
  POSTGRES_VERSION,
  SQLITE_SCHEMA,
  SQLITE_VERSION,
} from './schema';
import { SqliteDriver } from './sqliteDriver';
import { Storage } from './storage';

export interface StorageOptions {
  /** Folder of the embedded database (server.db), used when no `database` is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…) shared by every service process. */
  database?: string;
  /** Fill an empty database with the demo restaurants. */
  seed: boolean;
  /** Size of company A's large catalogue. */
  products?: number;
}

// Any number of the service's own choosing: held while the schema is made and seeded,
// so processes that start together do it once.
const SCHEMA_LOCK = 731_013;

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//.test(text);
}

/** Opens the storage, creating or upgrading its tables and seeding it as asked. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  const driver = opts.database
    ? new PostgresDriver(opts.database)
    : new SqliteDriver(path.join(opts.dataDir, 'server.db'));
  try {
    if (driver instanceof SqliteDriver) upgradeSqlite(driver);
    await driver.transaction(async (tx) => {
      if (driver instanceof PostgresDriver) {
        await tx.all('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
        await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const v = await one<{ version: number }>(tx, 'SELECT version FROM schema_version');
        if (!v) {
          await tx.all(POSTGRES_SCHEMA);
          await tx.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_VERSION]);
        } else if (v.version > POSTGRES_VERSION) {
          throw new Error(`database has schema version ${v.version}, expected ${POSTGRES_VERSION}`);
        } else if (v.version < POSTGRES_VERSION) {
          for (let n = v.version + 1; n <= POSTGRES_VERSION; n++)
            await tx.all(POSTGRES_UPGRADES[n]);
          await tx.run('UPDATE schema_version SET version = ?', [POSTGRES_VERSION]);
        }
      }
      const empty = !(await one(tx, 'SELECT 1 AS x FROM companies LIMIT 1'));
      if (empty && opts.seed) await seedDatabase(tx);
      if (
        opts.products !== undefined &&
        (await one(tx, 'SELECT 1 AS x FROM companies WHERE id = ?', [COMPANY_A.id]))
      ) {
        await ensureBulkProducts(tx, opts.products);
      }
    });
    return new Storage(driver);
  } catch (err) {
    await driver.close();
    throw err;
  }
}

function upgradeSqlite(driver: SqliteDriver): void {
  const { db } = driver;
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_VERSION) {
    throw new Error(`server.db has schema version ${version}, expected ${SQLITE_VERSION}`);
  }
  if (version === SQLITE_VERSION) return;
  db.transaction(() => {
    for (let v = version + 1; v <= SQLITE_VERSION; v++) db.exec(SQLITE_SCHEMA[v]);
    db.pragma(`user_version = ${SQLITE_VERSION}`);
  })();
}
