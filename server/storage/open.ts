import path from 'node:path';
import { COMPANY_A, ensureBulkProducts, seedDatabase } from '../seed';
import { one, type Dialect, type Queryable } from './driver';
import { PostgresDriver } from './postgresDriver';
import { POSTGRES_SCHEMA, POSTGRES_VERSION, SQLITE_SCHEMA, SQLITE_VERSION } from './schema';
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
  /** Connections this process keeps to PostgreSQL (default `DEFAULT_POOL_SIZE`). */
  pool?: number;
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
    ? new PostgresDriver(opts.database, opts.pool)
    : new SqliteDriver(path.join(opts.dataDir, 'server.db'));
  try {
    if (driver instanceof SqliteDriver) upgradeSqlite(driver);
    await driver.transaction(async (tx) => {
      if (driver instanceof PostgresDriver) {
        await tx.all('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
        await upgradePostgres(tx);
      }
      const empty = !(await one(tx, 'SELECT 1 AS x FROM companies LIMIT 1'));
      if (empty && opts.seed) {
        await seedDatabase(tx);
        await keepCountersAhead(tx, driver.dialect);
      }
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

/** Runs the steps after the database's version, in the caller's transaction. */
async function upgradePostgres(tx: Queryable): Promise<void> {
  await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = await one<{ version: number }>(tx, 'SELECT version FROM schema_version');
  const version = row?.version ?? 0;
  if (version > POSTGRES_VERSION) {
    throw new Error(`database has schema version ${version}, expected ${POSTGRES_VERSION}`);
  }
  for (let v = version + 1; v <= POSTGRES_VERSION; v++) await tx.all(POSTGRES_SCHEMA[v]);
  if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_VERSION]);
  else await tx.run('UPDATE schema_version SET version = ?', [POSTGRES_VERSION]);
}

/**
 * The seed gives its rows fixed ids; the database's own counters move past them so
 * that the next restaurant and waiter it numbers are new.
 */
async function keepCountersAhead(tx: Queryable, dialect: Dialect): Promise<void> {
  const highest = 'SELECT coalesce(max(CAST(id AS INTEGER)), 1000) AS n FROM companies';
  if (dialect === 'postgres') {
    await tx.all(`SELECT setval('company_numbers', (${highest}))`);
    await tx.all(
      "SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))",
    );
  } else {
    await tx.run(`INSERT OR IGNORE INTO company_numbers (n) ${highest}`);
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
