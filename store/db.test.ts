import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Database } from './Database';
import { db, execute, executeAll, insertEach, type Transaction } from './db';
import { openNodeDriver } from './openDriver';
import { asAsync, captureLog, withFreshDb } from './testDb';

const DRIVERS = [
  { name: 'synchronous driver', wrap: undefined },
  { name: 'promise driver', wrap: asAsync },
];

const insert = (tx: Transaction, codigo: string) =>
  tx.executeSql('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', [codigo, null]);

async function codigos(): Promise<string[]> {
  const rs = await execute('SELECT codigo FROM Categorias ORDER BY rowid');
  return rs.rows.map((r) => r.codigo as string);
}

/** Runs one transaction and tells how it ended. */
function outcome(body: (tx: Transaction) => void): Promise<'committed' | Error> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('committed')));
}

for (const { name, wrap } of DRIVERS) {
  describe(`transaction queue, ${name}`, () => {
    withFreshDb(wrap);

    test('runs transactions in request order, one requested from a handler after the running one', async () => {
      const seen: string[] = [];
      db.transaction((tx) =>
        tx.executeSql('SELECT 1', [], (tx2) => {
          seen.push('t1 statement');
          insert(tx2, 'a');
          // Requested while t1 runs: it goes behind t1 and behind t2, requested before.
          db.transaction((tx3) => {
            seen.push('t3');
            insert(tx3, 'c');
          });
        }),
      );
      db.transaction((tx) => {
        seen.push('t2');
        insert(tx, 'b');
      });
      const read = codigos();
      // The read was requested before t3 existed, so it sees a and b only.
      assert.deepEqual(await read, ['a', 'b']);
      assert.deepEqual(await codigos(), ['a', 'b', 'c']);
      assert.deepEqual(seen, ['t1 statement', 't2', 't3']);
    });

    test('statements queued from a success handler run in the same transaction', async () => {
      const end = await outcome((tx) =>
        tx.executeSql('SELECT 1', [], (tx2) => {
          insert(tx2, 'from handler');
          insert(tx2, 'from handler'); // duplicate key: the whole transaction goes
        }),
      );
      assert.ok(end instanceof Error);
      assert.deepEqual(await codigos(), []);
    });

    const failureCases: {
      handler: ((tx: Transaction, err: Error) => boolean) | undefined;
      ends: 'committed' | 'rolled back';
      stored: string[];
    }[] = [
      { handler: undefined, ends: 'rolled back', stored: [] },
      { handler: () => false, ends: 'rolled back', stored: [] },
      { handler: () => true, ends: 'committed', stored: ['a', 'b'] },
    ];
    for (const { handler, ends, stored } of failureCases) {
      test(`a failing statement with ${handler ? `a handler returning ${handler(null as never, new Error())}` : 'no handler'}: ${ends}`, async () => {
        const errors: string[] = [];
        const end = await outcome((tx) => {
          insert(tx, 'a');
          tx.executeSql(
            'INSERT INTO nowhere VALUES (?)',
            [1],
            undefined,
            handler &&
              ((tx2, err) => {
                errors.push(err.message);
                return handler(tx2, err);
              }),
          );
          insert(tx, 'b');
        });
        if (!handler) {
          // No handler of its own: the transaction's failure handler gets the error.
          assert.match((end as Error).message, /no such table: nowhere/);
        } else {
          assert.deepEqual(errors, ['no such table: nowhere']);
          assert.equal(end instanceof Error ? 'rolled back' : end, ends);
        }
        assert.deepEqual(await codigos(), stored);
      });
    }

    test('parameters are bound, never read as SQL', async () => {
      const nasty = "x'); DELETE FROM Categorias; --";
      await execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['k', nasty]);
      const rs = await execute('SELECT nome FROM Categorias WHERE codigo = ?', ['k']);
      assert.deepEqual(rs.rows, [{ nome: nasty }]);
    });

    test('execute resolves after commit with the result set, rejects with the error', async () => {
      const rs = await execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['a', 'A']);
      assert.equal(rs.rowsAffected, 1);
      assert.equal(typeof rs.insertId, 'number');
      await assert.rejects(
        execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['a', 'B']),
        /UNIQUE constraint failed: Categorias.codigo/,
      );
    });

    test('executeAll is all or nothing', async () => {
      const sql = 'INSERT INTO Categorias (codigo, nome) VALUES (?, ?)';
      const ok = await executeAll([
        [sql, ['a', null]],
        [sql, ['b', null]],
      ]);
      assert.deepEqual(
        ok.map((r) => r.rowsAffected),
        [1, 1],
      );
      await assert.rejects(
        executeAll([
          [sql, ['c', null]],
          [sql, ['a', null]],
        ]),
        /UNIQUE/,
      );
      assert.deepEqual(await codigos(), ['a', 'b']);
    });

    test('insertEach skips failing rows, reports their index, keeps the first occurrence', async () => {
      const failed: number[] = [];
      const n = await insertEach(
        'INSERT INTO Categorias (codigo, nome) VALUES (?, ?)',
        [
          ['a', '1'],
          ['b', '1'],
          ['a', '2'],
          ['c', '1'],
          ['b', '2'],
        ],
        (err, index) => {
          assert.match(err.message, /UNIQUE/);
          failed.push(index);
        },
      );
      assert.equal(n, 3);
      assert.deepEqual(failed, [2, 4]);
      const rs = await execute('SELECT codigo, nome FROM Categorias ORDER BY rowid');
      assert.deepEqual(rs.rows, [
        { codigo: 'a', nome: '1' },
        { codigo: 'b', nome: '1' },
        { codigo: 'c', nome: '1' },
      ]);
    });

    test('a throwing handler ends its own transaction only; the queue goes on', async () => {
      const log = captureLog();
      db.transaction(
        (tx) => insert(tx, 'a'),
        () => {
          throw new Error('handler fault');
        },
        () => {
          throw new Error('handler fault');
        },
      );
      db.transaction((tx) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('statement handler fault');
        }),
      );
      db.transaction((tx) => insert(tx, 'b'));
      assert.deepEqual(await codigos(), ['a', 'b']);
      log.stop();
      assert.equal(log.lines.length, 1);
      assert.match(log.lines[0], /^error: .*handler fault/);
    });
  });
}

describe('switching files', () => {
  const t = withFreshDb();

  test('use() takes its place in the queue: work requested before it stays on the old file', async () => {
    const other = path.join(path.dirname(t.file), 'other.db');
    const before = execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['old', null]);
    const switching = db.use(openNodeDriver(other));
    Database.init();
    const after = execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['new', null]);
    await Promise.all([before, switching, after]);
    assert.deepEqual(await codigos(), ['new']);
    const old = new BetterSqlite3(t.file, { readonly: true });
    try {
      assert.deepEqual(old.prepare('SELECT codigo FROM Categorias').all(), [{ codigo: 'old' }]);
    } finally {
      old.close();
    }
  });
});
