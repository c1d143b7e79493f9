import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openStorage } from './open';
import { SQLITE_SCHEMA } from './schema';
import { STORAGES, testPostgresDatabase } from '../test-helpers';
import { NO_POSTGRES } from '../testPostgres';

describe('opening the embedded database', () => {
  it('upgrades a database of the first version and keeps its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
    try {
      const old = new Database(path.join(dataDir, 'server.db'));
      old.exec(SQLITE_SCHEMA[1]);
      old.pragma('user_version = 1');
      old
        .prepare('INSERT INTO companies (id, nome, enrol_code, pos) VALUES (?, ?, ?, 0)')
        .run('7', 'Bar Antigo', 'VLM-7-X');
      old.close();

      const storage = await openStorage({ dataDir, seed: true });
      try {
        const companies = await storage.companies();
        assert.deepEqual(
          companies.map((c) => [c.id, c.nome, c.catalog_version]),
          [['7', 'Bar Antigo', 0]],
          'kept, not seeded over',
        );
        const expires = Date.now() + 60_000;
        assert.ok(await storage.adminSessionValid(await storage.createAdminSession(expires)));
      } finally {
        await storage.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe(
  'opening a PostgreSQL database',
  { skip: STORAGES.includes('postgres') ? false : NO_POSTGRES },
  () => {
    it('upgrades a database of the first version and keeps its rows', async () => {
      const database = await testPostgresDatabase();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-upgrade-'));
      try {
        const made = await openStorage({ dataDir, database, seed: false });
        await made.createCompany({ nome: 'Bar Antigo', txgarcom: 10, couvert: 0, print_opcao: 0 });
        // Back to how a database of the first version was: no archive column.
        await made.driver.run('ALTER TABLE companies DROP COLUMN archived');
        await made.driver.run('UPDATE schema_version SET version = 1');
        await made.close();

        const storage = await openStorage({ dataDir, database, seed: false });
        try {
          const [company] = await storage.companies();
          assert.deepEqual([company.nome, company.archived], ['Bar Antigo', 0]);
          assert.equal(await storage.setArchived(company.id, true), true);
          assert.equal((await storage.companyById(company.id))!.archived, 1);
        } finally {
          await storage.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
