/*
 * Runs the shared db handle against fresh SQLite files and checks the order and outcome of what is
 * asked of it. One group covers queued transactions, rollback, insertLote and selectJson, and is
 * registered once per driver kind, so both kinds must give the same results. Most cases write
 * through the queue and read back with codigos, which queues a read of its own and so sees
 * whatever was requested before it. The last group swaps the handle to another file while work is
 * waiting, then opens the old file directly to see what stayed there.
 */
import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Database } from './Database';
import { db, execute, executeAll, type Transaction } from './db';
import { insertLote, selectJson, type OpcoesLote } from './dbJson';
import { openNodeDriver } from './openDriver';
import { asAsync, captureLog, withFreshDb } from './testDb';

const DRIVERS = [
  { name: 'synchronous driver', wrap: undefined },
  { name: 'promise driver', wrap: asAsync },
];

/**
 * No failure handler is passed, so a rejected insert, such as a repeated codigo, rolls back the
 * whole transaction it belongs to.
 */
const insert = (tx: Transaction, codigo: string) =>
  tx.executeSql('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', [codigo, null]);

/**
 * Reads in rowid order, which is insertion order rather than alphabetical; the expected lists
 * below, such as b, a, c, d, depend on that.
 */
async function codigos(): Promise<string[]> {
  const rs = await execute('SELECT codigo FROM Categorias ORDER BY rowid');
  return rs.rows.map((r) => r.codigo as string);
}

/** Runs one transaction and tells how it ended. */
function outcome(body: (tx: Transaction) => void): Promise<'committed' | Error> {
  // The failure callback is resolve itself, so a rollback arrives as an Error value to inspect and
  // not as a rejection.
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('committed')));
}

for (const { name, wrap } of DRIVERS) {
  describe(`transaction queue, ${name}`, () => {
    // Cases reuse keys such as 'a' and expect to start from empty tables, so they depend on a new
    // database for each test.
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
      // Left without await on purpose: codigos runs up to its execute call at once, so the queue
      // holds t1, t2 and this read before t1's handler adds t3.
      const read = codigos();
      // The read was requested before t3 existed, so it sees a and b only.
      assert.deepEqual(await read, ['a', 'b']);
      // This second read is queued behind t3, so c is now visible.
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
      // The first insert had succeeded by itself; the empty table shows that it was undone with
      // the duplicate.
      assert.deepEqual(await codigos(), []);
    });

    // Only a handler that returns true keeps the transaction alive. It then goes on to the insert
    // of b queued after the failing statement; in the other two cases even a, already inserted, is
    // lost.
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
      // The handler is called here just to print its result in the title; the null transaction is
      // harmless because these handlers ignore their arguments.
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
          // A list of exactly one message also shows that the handler ran once.
          assert.deepEqual(errors, ['no such table: nowhere']);
          assert.equal(end instanceof Error ? 'rolled back' : end, ends);
        }
        assert.deepEqual(await codigos(), stored);
      });
    }

    test('parameters are bound, never read as SQL', async () => {
      // Spliced into the SQL text, the quote would close the literal and the DELETE would run;
      // bound, the whole string comes back as the stored name.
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
      // Here c inserts without trouble and a is the duplicate, so c has to disappear too: the
      // table still holds just a and b.
      await assert.rejects(
        executeAll([
          [sql, ['c', null]],
          [sql, ['a', null]],
        ]),
        /UNIQUE/,
      );
      assert.deepEqual(await codigos(), ['a', 'b']);
    });

    const CATS = { tabela: 'Categorias', colunas: ['codigo', 'nome'], chave: 'codigo' };
    // Each entry holds the title, keys stored beforehand, rows, options, indexes expected to be
    // skipped, and the final codes in rowid order. Indexes count over the whole list, not within a
    // transaction: with two rows per transaction, the second a is reported as 3.
    const lotes: [string, string[], (readonly unknown[])[], OpcoesLote, number[], string[]][] = [
      [
        'a repeated key in the list',
        [],
        [
          ['a', '1'],
          ['b', '1'],
          ['a', '2'],
          ['c', '1'],
          ['b', '2'],
        ],
        {},
        [2, 4],
        ['a', 'b', 'c'],
      ],
      [
        'a key stored before, across transactions of two rows',
        ['b'],
        [
          ['a', '1'],
          ['b', '1'],
          ['c', '1'],
          ['a', '2'],
          ['d', '1'],
        ],
        { porTransacao: 2 },
        [1, 3],
        ['b', 'a', 'c', 'd'],
      ],
      [
        'numbers and texts of one key alike, as the text column stores them',
        [],
        [
          [7, '1'],
          ['7', '2'],
          [8, null],
        ],
        {},
        [1],
        ['7', '8'],
      ],
    ];
    for (const [name, antes, rows, opcoes, puladas, guardadas] of lotes) {
      test(`insertLote: ${name}; skipped rows reported, the first stays`, async () => {
        // The name 'antes' marks rows stored earlier, so the last check can tell them from the
        // list's own rows. With no column list, the statement needs Categorias to have exactly two
        // columns.
        for (const c of antes) await execute('INSERT INTO Categorias VALUES (?, ?)', [c, 'antes']);
        const vistas: number[] = [];
        const n = await insertLote(
          CATS,
          rows,
          (err, index) => {
            assert.match(err.message, /UNIQUE constraint failed: Categorias.codigo/);
            vistas.push(index);
          },
          opcoes,
        );
        assert.equal(n, rows.length - puladas.length);
        assert.deepEqual(vistas, puladas);
        assert.deepEqual(await codigos(), guardadas);
        // The first stored code has a competing later row in every case, so its name shows which
        // one won: for 7 and '7' it must be '1', not '2'.
        const primeira = await execute('SELECT nome FROM Categorias WHERE codigo = ?', [
          guardadas[0],
        ]);
        assert.equal(primeira.rows[0].nome, antes.length ? 'antes' : '1');
      });
    }

    test("insertLote: thousands of rows with repeats past a statement's share", async () => {
      // Rows 2200 to 2499 repeat keys 0 to 299. With 1500 rows per transaction, the originals are
      // in the first transaction and the repeats in the second.
      const rows = Array.from({ length: 2500 }, (_, i) => [String(i % 2200), String(i)]);
      const vistas: number[] = [];
      const n = await insertLote(CATS, rows, (_e, i) => vistas.push(i), { porTransacao: 1500 });
      assert.equal(n, 2200);
      assert.deepEqual(
        vistas,
        Array.from({ length: 300 }, (_, i) => 2200 + i),
      );
      // Key 5 occurs in rows 5 and 2205; the name '5' proves that the earlier row was kept.
      const rs = await execute("SELECT nome FROM Categorias WHERE codigo = '5'");
      assert.equal(rs.rows[0].nome, '5');
    });

    test('insertLote: other work runs between its transactions; a stop leaves the rest out', async () => {
      const rows = Array.from({ length: 6 }, (_, i) => [`k${i}`, null]);
      const progresso: number[] = [];
      const vistoNoMeio: Promise<string[]>[] = [];
      const n = await insertLote(CATS, rows, () => assert.fail('nothing skipped'), {
        porTransacao: 2,
        // Asked right before the next share: a read requested here runs before it.
        continuar: () => {
          // The first call leaves one entry and returns true, the second leaves two and returns
          // false. Two shares of two rows are therefore written and k4 and k5 are left out.
          vistoNoMeio.push(codigos());
          return vistoNoMeio.length < 2;
        },
        aoGravar: (g) => progresso.push(g),
      });
      assert.equal(n, 4);
      // The progress figures are running totals, not the size of each share.
      assert.deepEqual(progresso, [2, 4]);
      assert.deepEqual(await vistoNoMeio[0], ['k0', 'k1']);
      assert.deepEqual(await codigos(), ['k0', 'k1', 'k2', 'k3']);
    });

    test('selectJson: rows as records in query order, values as stored', async () => {
      // p2 goes in before p1, so rowid order differs from identifier order. The quotes, the
      // accents, the 2.5 and the omitted name test what could change on the way through JSON.
      await execute(
        'INSERT INTO Produtos (id_produtos, codigo, com_meia, nome) VALUES (?, ?, ?, ?)',
        ['p2', '7', 1, 'Pão "francês"'],
      );
      await execute('INSERT INTO Produtos (id_produtos, codigo, com_meia) VALUES (?, ?, ?)', [
        'p1',
        '7',
        2.5,
      ]);
      const rows = await selectJson(
        ['id_produtos', 'com_meia', 'nome'],
        'SELECT * FROM Produtos WHERE codigo = ? ORDER BY rowid',
        ['7'],
      );
      assert.deepEqual(rows, [
        { id_produtos: 'p2', com_meia: 1, nome: 'Pão "francês"' },
        { id_produtos: 'p1', com_meia: 2.5, nome: null },
      ]);
      assert.deepEqual(
        await selectJson(['codigo'], 'SELECT * FROM Produtos WHERE codigo = ?', ['8']),
        [],
      );
    });

    test('a throwing handler ends its own transaction only; the queue goes on', async () => {
      const log = captureLog();
      db.transaction(
        (tx) => insert(tx, 'a'),
        () => {
          // The first transaction commits, so it is the success callback that throws; a is already
          // stored by then and stays.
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
      // Two handlers throw during this test, yet one error line is expected in all.
      assert.equal(log.lines.length, 1);
      assert.match(log.lines[0], /^error: .*handler fault/);
    });
  });
}

describe('switching files', () => {
  const t = withFreshDb();

  test('use() takes its place in the queue: work requested before it stays on the old file', async () => {
    const other = path.join(path.dirname(t.file), 'other.db');
    // A table of the file itself (the catalogue lives in the connection, not the file).
    const inserir = 'INSERT INTO Configurations (id_device) VALUES (?)';
    // None of these calls is awaited until all are requested; awaiting this one would empty the
    // queue before the switch and leave the ordering untested.
    const before = execute(inserir, ['old']);
    const switching = db.use(openNodeDriver(other));
    // Must come between the switch and the next insert, because the new file needs its
    // Configurations table first.
    Database.init();
    const after = execute(inserir, ['new']);
    await Promise.all([before, switching, after]);
    assert.deepEqual((await execute('SELECT id_device FROM Configurations')).rows, [
      { id_device: 'new' },
    ]);
    // The shared handle now points at the other file, so the old one is read through a separate
    // read-only connection.
    const old = new BetterSqlite3(t.file, { readonly: true });
    try {
      assert.deepEqual(old.prepare('SELECT id_device FROM Configurations').all(), [
        { id_device: 'old' },
      ]);
    } finally {
      old.close();
    }
  });
});
