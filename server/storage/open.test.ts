import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openStorage } from './open';
import { SQLITE_SCHEMA } from './schema';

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

  it('upgrades a version 2 database: its orders are not ready yet and can be marked so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
    try {
      const old = new Database(path.join(dataDir, 'server.db'));
      old.exec(SQLITE_SCHEMA[1] + SQLITE_SCHEMA[2]);
      old.pragma('user_version = 2');
      old
        .prepare('INSERT INTO companies (id, nome, enrol_code, pos) VALUES (?, ?, ?, 0)')
        .run('7', 'Bar Antigo', 'VLM-7-X');
      old
        .prepare(
          `INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at)
           VALUES ('7', 'p-1', 1, 1, '4', 2, 1, '2026-12-20T20:00:00.000Z')`,
        )
        .run();
      old.close();

      const storage = await openStorage({ dataDir, seed: false });
      try {
        const ready = async () => (await storage.orders({ companyId: '7' })).map((o) => o.ready_at);
        assert.deepEqual(await ready(), [null]);
        assert.equal(await storage.markOrderReady('7', 'p-1'), true);
        assert.match((await ready())[0] ?? '', /^2\d{3}-/);
      } finally {
        await storage.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
