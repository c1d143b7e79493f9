/*
 * Runs the device identifier lookup against a real table and checks the returned value,
 * `Globais.Device` and the stored rows together. The cases cover an empty table, one row, several
 * rows, overlapping calls and database failures. They count rows and row ids exactly, so each one
 * relies on starting with an empty table.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { validate, version } from 'uuid';

import { execute } from '../store/db';
import { withFreshDb } from '../store/testDb';
import { DeviceStore } from './DeviceStore';
import { Globais, resetGlobais, setGlobais } from './Globais';

async function guardados(): Promise<string[]> {
  const rs = await execute('SELECT id_device FROM Configurations ORDER BY rowid');
  return rs.rows.map((r) => r.id_device as string);
}

async function colunas(): Promise<string[]> {
  const rs = await execute('PRAGMA table_info(Configurations)');
  return rs.rows.map((r) => r.name as string);
}

/**
 * The order matters: `version` throws on text that is not a UUID, so `validate` has to pass first.
 */
function isV4(id: unknown): boolean {
  return typeof id === 'string' && id.length === 36 && validate(id) && version(id) === 4;
}

describe('DeviceStore', () => {
  beforeEach(() => resetGlobais());
  withFreshDb();

  test('first start makes one identifier; later lookups read it and insert nothing', async () => {
    const id = await DeviceStore.idDevice();
    assert.ok(isV4(id), id);
    assert.equal(Globais.Device, id);
    assert.deepEqual(await guardados(), [id]);
    // Clearing the shared state means `Device` can only be filled again by the second lookup, from
    // the stored row.
    resetGlobais();
    assert.equal(await DeviceStore.idDevice(), id);
    assert.equal(Globais.Device, id);
    assert.deepEqual(await guardados(), [id]);
  });

  test('lookups overlapping on an empty table share one identifier and one row', async () => {
    const first = DeviceStore.idDevice();
    // One more once the first lookup's select has found nothing, its insert still to come.
    const late = execute('SELECT 1').then(() => DeviceStore.idDevice());
    // All three calls must join the run still in progress. If `late` started its own, it would
    // find the table still empty and insert a second row.
    const ids = await Promise.all([first, DeviceStore.idDevice(), late]);
    assert.equal(new Set(ids).size, 1);
    assert.deepEqual(await guardados(), [ids[0]]);
    // The shared run has ended by now, so this call does a new select and must find the stored
    // row.
    assert.equal(await DeviceStore.idDevice(), ids[0]);
  });

  for (const rows of [2, 3]) {
    test(`${rows} rows: the table is made again without rede and holds one new identifier`, async () => {
      const velhos = Array.from({ length: rows }, (_, i) => `velho-${i}`);
      // Rows are inserted directly because `idDevice` adds one only when the table is empty, so it
      // could not build this state.
      for (const v of velhos) await DeviceStore.insertDevice(v);
      const id = await DeviceStore.idDevice();
      assert.ok(isV4(id), id);
      assert.ok(!velhos.includes(id));
      assert.equal(Globais.Device, id);
      assert.deepEqual(await guardados(), [id]);
      // The missing `rede` shows that the table was dropped and made again, not just emptied.
      assert.deepEqual(await colunas(), ['id_device']);
    });
  }

  test('insertDevice stores only id_device and completes with the row id', async () => {
    assert.equal(await DeviceStore.insertDevice('a'), 1);
    assert.equal(await DeviceStore.insertDevice('b'), 2);
    const rs = await execute('SELECT * FROM Configurations ORDER BY rowid');
    assert.deepEqual(rs.rows, [
      { id_device: 'a', rede: null },
      { id_device: 'b', rede: null },
    ]);
  });

  // Each entry holds a name, the SQL that causes the failure and the expected error. The dropped
  // table fails inside the transaction; the trigger lets the select find no rows and stops only
  // the insert that follows, so both rejection paths run.
  const failures: [string, string, RegExp][] = [
    ['the select fails', 'DROP TABLE Configurations', /no such table: Configurations/],
    [
      'the insert fails',
      "CREATE TRIGGER recusa BEFORE INSERT ON Configurations BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
      /disco cheio/,
    ],
  ];
  for (const [name, sabotage, error] of failures) {
    test(`when ${name}, idDevice fails with the database error and Device stays`, async () => {
      await execute(sabotage);
      setGlobais({ Device: 'antes' });
      await assert.rejects(DeviceStore.idDevice(), error);
      assert.equal(Globais.Device, 'antes');
    });
  }

  // A failed run must be forgotten too, or its rejected promise would be handed to every later
  // caller. The table is made by hand because the lookup recreates it only after finding two or
  // more rows.
  test('after a failed lookup the next one runs afresh', async () => {
    await execute('DROP TABLE Configurations');
    await assert.rejects(DeviceStore.idDevice());
    await execute('CREATE TABLE Configurations (id_device text primary key, rede text)');
    assert.ok(isV4(await DeviceStore.idDevice()));
  });
});
