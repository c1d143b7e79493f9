/**
 * The browser's catalogue engine (the worker the web build ships beside SQLite's
 * WebAssembly build), spoken to as the app's driver speaks to it: values stored as
 * bound, rows of a key stored before reported, failures answered without stopping it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, type Harness } from './harness';

/**
 * Left open because the fields depend on `op`: `exec` takes only `sql`, `run` and `first` add
 * `params`, and `runRows` takes `rows` and optionally `before`.
 */
type Pedido = Record<string, unknown>;
/**
 * A failure comes as `error`, not as a rejected promise, so tests must look at it. `rows` answers
 * a query; `unchanged` lists the positions of rows `runRows` did not store.
 */
type Resposta = {
  error?: string;
  result?: { rows?: Record<string, unknown>[]; unchanged?: number[] };
};

/**
 * A temporary table belongs to one database connection, so every test must speak to the same
 * worker; the rows stay from one test to the next.
 */
const TABELA =
  'CREATE TEMP TABLE IF NOT EXISTS P (id text primary key not null, nome text, preco text, n int, x real)';
/**
 * `OR IGNORE` skips a row whose key exists instead of failing, but it also skips one that breaks
 * NOT NULL.
 */
const INSERIR = 'INSERT OR IGNORE INTO P (id, nome, preco, n, x) VALUES (?, ?, ?, ?, ?)';

describe('the catalogue engine in the browser', () => {
  let h: Harness;
  /** Sends the statements in order to one worker and gives back each answer. */
  let pedir: (...pedidos: Pedido[]) => Promise<Resposta[]>;

  before(async () => {
    h = await startHarness({ seed: false });
    // The worker's path is relative to the site, so the page must be on it first. Navigating later
    // would end the worker and lose its table.
    await h.page.goto(h.url);
    await h.page.evaluate(() => {
      const w = new Worker('/catalogo/worker.mjs', { type: 'module' });
      let ultimo = 0;
      // Answers are matched to requests by id, so each promise gets its own whatever order they
      // arrive in.
      const esperando = new Map<number, (r: unknown) => void>();
      w.onmessage = (e: MessageEvent<{ id: number }>) => esperando.get(e.data.id)?.(e.data);
      // Kept on `window` because each `evaluate` call has its own scope and later ones must reach
      // this same worker.
      (window as unknown as { pedir: unknown }).pedir = (pedidos: Pedido[]) =>
        Promise.all(
          pedidos.map(
            (p) =>
              new Promise((ok) => {
                const id = ++ultimo;
                esperando.set(id, ok);
                w.postMessage({ id, ...p });
              }),
          ),
        );
    });
    pedir = (...pedidos) =>
      h.page.evaluate(
        (p) => (window as unknown as { pedir: (x: Pedido[]) => Promise<Resposta[]> }).pedir(p),
        pedidos,
      );
    const [r] = await pedir({ op: 'exec', sql: TABELA });
    assert.equal(r.error, undefined);
  });

  after(async () => {
    await h?.close();
  });

  it('stores every kind of value as bound, texts intact past the engine growing its memory', async () => {
    // Each repeat is 28 bytes in UTF-8 but 24 UTF-16 units, so 4000 make 112,000 bytes against a
    // length of 96,000: a size taken from the length would cut the text.
    const longo = 'Pavê de maracujá com 🍺 '.repeat(4000); // ~100 KB, beyond the first text area
    const linhas: unknown[][] = [
      ['1', 'Pavê', '4,50', 7, 3.5],
      ['2', null, 'ASCII only', 2 ** 40, -0.25],
      ['3', 'ç🍺ａ', '', -2147483649, 1e21],
      ['4', longo, 'x', 0, 0],
    ];
    // Enough rows for the engine to grow its memory while the share is stored.
    for (let i = 0; i < 20000; i++) linhas.push([`r${i}`, `Produto ${i} ção`, `${i},00`, i, i / 4]);
    // Both requests go in one batch, the read posted after the write. `typeof(n)` is asked because
    // JavaScript shows integers and reals alike; 2 ** 40 and -2147483649 do not fit in 32 bits.
    const [gravar, ler] = await pedir(
      { op: 'runRows', sql: INSERIR, rows: linhas },
      {
        op: 'run',
        sql: "SELECT id, nome, preco, n, typeof(n) AS tn, x FROM P WHERE id IN ('1', '2', '3', '4', 'r19999') ORDER BY rowid",
        params: [],
      },
    );
    assert.equal(gravar.error, undefined);
    assert.deepEqual(gravar.result?.unchanged, []);
    assert.deepEqual(ler.result?.rows, [
      { id: '1', nome: 'Pavê', preco: '4,50', n: 7, tn: 'integer', x: 3.5 },
      { id: '2', nome: null, preco: 'ASCII only', n: 2 ** 40, tn: 'integer', x: -0.25 },
      { id: '3', nome: 'ç🍺ａ', preco: '', n: -2147483649, tn: 'integer', x: 1e21 },
      { id: '4', nome: longo, preco: 'x', n: 0, tn: 'integer', x: 0 },
      {
        id: 'r19999',
        nome: 'Produto 19999 ção',
        preco: '19999,00',
        n: 19999,
        tn: 'integer',
        x: 4999.75,
      },
    ]);
  });

  it('reports the rows of a key stored before by their index, the first kept', async () => {
    // Keys 1 and 2 were stored by the previous test, so rows 0 and 2 are skipped and only `novo`,
    // at index 1, goes in.
    const [r, ler] = await pedir(
      {
        op: 'runRows',
        sql: INSERIR,
        rows: [
          ['1', 'outro', '', 1, 1],
          ['novo', 'Novo', '', 1, 1],
          ['2', 'outro', '', 1, 1],
        ],
      },
      { op: 'first', sql: 'SELECT nome FROM P WHERE id = ?', params: ['1'] },
    );
    assert.deepEqual(r.result?.unchanged, [0, 2]);
    assert.deepEqual(ler.result?.rows, [{ nome: 'Pavê' }]);
  });

  it('answers a failure with its reason and goes on; a rolled back share leaves nothing', async () => {
    // `BEGIN` travels with `t1`, two failing shares follow, and the rollback undoes them all. The
    // second drops `OR IGNORE`, which would pass over the null key without an error.
    const respostas = await pedir(
      // The driver sends a transaction's BEGIN with its first statement.
      { op: 'runRows', before: 'BEGIN', sql: INSERIR, rows: [['t1', 'a', '', 1, 1]] },
      {
        op: 'runRows',
        sql: INSERIR.replace(' OR IGNORE', ''),
        rows: [[null, 'sem chave', '', 1, 1]],
      },
      {
        op: 'runRows',
        sql: INSERIR,
        rows: [
          ['t2', 'b', '', 2, 2],
          ['t3', 'curta'],
        ],
      },
      { op: 'exec', sql: 'ROLLBACK' },
      { op: 'run', sql: 'SELECT nada FROM P', params: [] },
      { op: 'first', sql: "SELECT count(*) AS n FROM P WHERE id IN ('t1', 't2')", params: [] },
    );
    assert.equal(respostas[0].error, undefined);
    assert.match(respostas[1].error ?? '', /NOT NULL constraint failed: P\.id/);
    // Rows count from zero: `t2` is row 0 and the short one is row 1.
    assert.match(respostas[2].error ?? '', /Row 1 has 2 values; the statement takes 5/);
    // SQLite refuses a rollback with no transaction open, so this also shows that the failures
    // left it open.
    assert.equal(respostas[3].error, undefined);
    assert.match(respostas[4].error ?? '', /no such column: nada/);
    assert.deepEqual(respostas[5].result?.rows, [{ n: 0 }]);
  });
});
