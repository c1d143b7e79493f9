/*
 * Builds databases as older versions left them, by running the early schema scripts and inserting
 * rows with plain SQL, then opens them through openStorage and works on them with the current
 * methods. The schema scripts are indexed by version, starting at 1, and each database is stamped
 * with the last one run: in user_version for SQLite, in a schema_version table for PostgreSQL. The
 * connection that made the old database is closed before the storage opens it. The last group
 * repeats one scenario for each kind of database enabled in STORAGES.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { STORAGES, testPostgresDatabase, type StorageKind } from '../testing/helpers';
import { openStorage } from './open';
import { POSTGRES_SCHEMA, SQLITE_SCHEMA } from './schema';

describe('opening the embedded database', () => {
  it('upgrades a database of the first version and keeps its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
    try {
      const old = new Database(path.join(dataDir, 'server.db'));
      old.exec(SQLITE_SCHEMA[1]);
      // Running the script by hand does not record a version, so the stamp is set here and must
      // match the scripts run above.
      old.pragma('user_version = 1');
      old
        .prepare('INSERT INTO companies (id, nome, enrol_code, pos) VALUES (?, ?, ?, 0)')
        .run('7', 'Bar Antigo', 'VLM-7-X');
      old.close();

      // Seeding is on deliberately: a seeded company would show up as an extra row in the
      // comparison below.
      const storage = await openStorage({ dataDir, seed: true });
      try {
        const companies = await storage.company.companies();
        assert.deepEqual(
          companies.map((c) => [c.id, c.nome, c.catalog_version]),
          [['7', 'Bar Antigo', 0]],
          'kept, not seeded over',
        );
        // The session must end in the future, as the check compares its end with the real clock.
        // Both calls name the same key 'k', so the row has to store the fingerprint and match it
        // on the way back.
        const expires = Date.now() + 60_000;
        assert.ok(
          await storage.guard.adminSessionValid(
            await storage.guard.createAdminSession(expires, 'k'),
            'k',
          ),
        );
      } finally {
        await storage.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('upgrades a database from before the kitchen: its orders are not ready yet and can be marked so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
    try {
      const old = new Database(path.join(dataDir, 'server.db'));
      // The three scripts run in order as one string, since each later version builds on the
      // tables of those before it.
      old.exec(SQLITE_SCHEMA[1] + SQLITE_SCHEMA[2] + SQLITE_SCHEMA[3]);
      old.pragma('user_version = 3');
      old
        .prepare('INSERT INTO companies (id, nome, enrol_code, pos) VALUES (?, ?, ?, 0)')
        .run('7', 'Bar Antigo', 'VLM-7-X');
      // Nothing is given for readiness here, so the null expected below is what the upgraded table
      // holds for an order that came before it.
      old
        .prepare(
          `INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at)
           VALUES ('7', 'p-1', 1, 1, '4', 2, 1, '2026-12-20T20:00:00.000Z')`,
        )
        .run();
      old.close();

      const storage = await openStorage({ dataDir, seed: false });
      try {
        // Reads the orders afresh on each call, so the same helper shows the state before and
        // after the marking.
        const ready = async () =>
          (await storage.order.orders({ companyId: '7' })).map((o) => o.ready_at);
        assert.deepEqual(await ready(), [null]);
        assert.equal(await storage.order.markOrderReady('7', 'p-1'), true);
        // Only the start of an ISO time is checked, because the exact moment is not fixed. A value
        // still null becomes an empty string and fails the match.
        assert.match((await ready())[0] ?? '', /^2\d{3}-/);
      } finally {
        await storage.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * A database left by the previous release of the service (SQLite schema 2, PostgreSQL 1),
 * with a few rows in it.
 */
interface OldDatabase {
  /**
   * Compared with STORAGES, so a database kind that is not enabled in this run is skipped and its
   * `make` is never called.
   */
  storage: StorageKind;
  /** Makes the old tables and rows; gives what `openStorage` needs to open them. */
  make(dataDir: string): Promise<{ database?: string }>;
}

/**
 * Plain SQL that runs on both databases. The company and user ids are written out, 1005 and 40, so
 * that the test knows which numbers must come next.
 */
const OLD_ROWS = `
INSERT INTO companies (id, nome, enrol_code, pos) VALUES ('1005', 'Bar Antigo', 'VLM-1005-X', 0);
INSERT INTO users (id, company_id, loguin, nome, password_hash) VALUES (40, '1005', 'velho', 'Velho', 'x');
INSERT INTO places (company_id, mesa, nomemclatura, pos) VALUES ('1005', '1', 'Mesa', 0);
INSERT INTO admin_sessions (hash, expires_at) VALUES ('${'a'.repeat(64)}', 99999999999999);
`;

const OLD_DATABASES: OldDatabase[] = [
  {
    storage: 'sqlite',
    async make(dataDir) {
      const previous = 2;
      const old = new Database(path.join(dataDir, 'server.db'));
      // Runs the scripts from 1 up to `previous`, so moving the starting point means changing that
      // one number; the stamp below follows it.
      for (let v = 1; v <= previous; v++) old.exec(SQLITE_SCHEMA[v]);
      old.pragma(`user_version = ${previous}`);
      old.exec(OLD_ROWS);
      old.close();
      // No `database` here: the SQLite file is found through `dataDir` alone.
      return {};
    },
  },
  {
    storage: 'postgres',
    async make() {
      const database = await testPostgresDatabase();
      const previous = 1;
      const client = new pg.Client(database);
      await client.connect();
      try {
        // The schema scripts run here do not record their version, so the table that does is made
        // by hand and given its single row after the loop.
        await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
        for (let v = 1; v <= previous; v++) await client.query(POSTGRES_SCHEMA[v]);
        await client.query(`INSERT INTO schema_version (version) VALUES (${previous})`);
        await client.query(OLD_ROWS);
      } finally {
        // Also reached when a script or an insert fails, so that an open connection does not keep
        // the test process alive.
        await client.end();
      }
      return { database };
    },
  },
];

describe('upgrading from the previous version', () => {
  for (const old of OLD_DATABASES.filter((o) => STORAGES.includes(o.storage))) {
    it(`keeps the rows and numbers what comes next past them (${old.storage})`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-previous-'));
      try {
        const { database } = await old.make(dataDir);
        const storage = await openStorage({ dataDir, database, seed: true });
        try {
          assert.deepEqual(
            (await storage.company.companies()).map((c) => [c.id, c.archived]),
            [['1005', 0]],
            'kept, not seeded over, not archived',
          );
          assert.equal(
            await storage.guard.adminSessionValid('x', ''),
            false,
            'a session from before belongs to no key',
          );
          const settings = { nome: 'Novo', txgarcom: 0, couvert: 0, print_opcao: 0 };
          // One past the highest old id, 1005.
          assert.equal(await storage.company.createCompany(settings), '1006');
          const user = { loguin: 'novo', nome: 'Novo', passwordHash: 'x' };
          // The old user was inserted with its id spelled out, so a counter that knew nothing of
          // that row would start too low; 41 shows the numbering takes it into account.
          assert.equal(await storage.company.addUser('1005', user), 41);
          const closing = { companyId: '1005', mesa: '1', taxa_servico: 10, qtd_pessoas: 2 };
          await storage.place.closePlace({ ...closing, usuario: 40 });
          // Closing the same table again with no order in between must not add a second closing,
          // hence the count of 1 below.
          await storage.place.closePlace({ ...closing, usuario: 40 });
          assert.equal((await storage.order.closings()).length, 1);
          assert.equal(await storage.company.setArchived('1005', true), true);
          assert.equal((await storage.company.companyById('1005'))?.archived, 1);
        } finally {
          await storage.close();
        }
        // A second opening meets a database that is already upgraded and holds the changes made
        // above. There is nothing to compare: it passes by not throwing.
        const again = await openStorage({ dataDir, database, seed: true });
        await again.close();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
