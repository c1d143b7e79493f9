import { log } from '../platform/log';
import type { ResultSet, Row, SqlDriver, SqlValue } from './driver';
import { openDefaultDriver } from './openDriver';

export type { ResultSet, Row, SqlValue } from './driver';

export const DB_FILE = 'db.db';

/** Success handler of one statement; it may queue more statements on `tx`. */
export type StatementSuccess = (tx: Transaction, rs: ResultSet) => void;
/**
 * Failure handler of one statement. Returning true marks the error as handled:
 * the transaction goes on. Anything else rolls the whole transaction back.
 */
export type StatementFailure = (tx: Transaction, err: Error) => boolean;

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onSuccess?: StatementSuccess,
    onFailure?: StatementFailure,
  ): void;
}

interface Statement {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementSuccess;
  onFailure?: StatementFailure;
}

/** Values as they come from callers (and from the cloud service) mapped to SQLite's. */
function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

/**
 * The one handle on the phone's database. Transactions run strictly one after
 * another in the order requested, also when requested from inside a handler.
 */
class DatabaseHandle {
  private driver: SqlDriver | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly open: () => SqlDriver) {}

  /**
   * Points the handle at another driver (tests, tools). Queued like a transaction:
   * work requested before runs on the old driver, work requested after on the new.
   */
  use(driver: SqlDriver): Promise<void> {
    return this.enqueue(async () => {
      const old = this.driver;
      this.driver = driver;
      if (old && old !== driver) await old.close();
    });
  }

  /** Closes the file once queued work is done; the next request opens it again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      const d = this.driver;
      this.driver = undefined;
      if (d) await d.close();
    });
  }

  /** Resolves once every transaction requested so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }

  transaction(
    body: (tx: Transaction) => void,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void {
    void this.enqueue(() => this.run(body, onError, onSuccess));
  }

  /**
   * One statement on its own, in its queue turn, without BEGIN/COMMIT: a single
   * statement is atomic by itself, and a lookup then goes to the engine alone.
   * `primeira` asks for the first row only.
   */
  statement(sql: string, params: readonly unknown[], primeira = false): Promise<ResultSet> {
    let result: ResultSet | undefined;
    let failure: Error | undefined;
    return this.enqueue(async () => {
      try {
        const driver = (this.driver ??= this.open());
        const values = params.map(bindable);
        if (primeira) {
          const r = driver.first(sql, values);
          const row = isPromise(r) ? await r : r;
          result = { rows: row ? [row] : [], rowsAffected: 0, insertId: undefined };
        } else {
          const r = driver.run(sql, values);
          result = isPromise(r) ? await r : r;
        }
      } catch (e) {
        // The caller's failure, not the queue's.
        failure = asError(e);
      }
    }).then(() => {
      if (failure) throw failure;
      return result as ResultSet;
    });
  }

  /** Appends a job to the queue; the queue itself never rejects, so one fault cannot stall it. */
  private enqueue(job: () => Promise<void>): Promise<void> {
    const done = this.tail.then(job);
    this.tail = done.catch((e: unknown) => log.error('Erro na fila do banco de dados', e));
    return done;
  }

  private async run(
    body: (tx: Transaction) => void,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: Transaction = {
      executeSql(sql, params = [], ok, fail) {
        queue.push({ sql, params: params.map(bindable), onSuccess: ok, onFailure: fail });
      },
    };
    let began = false;
    let driver: SqlDriver | undefined;
    try {
      driver = this.driver ??= this.open();
      const b = driver.exec('BEGIN');
      if (isPromise(b)) await b;
      began = true;
      body(tx);
      for (let i = 0; i < queue.length; i++) {
        const s = queue[i];
        let rs: ResultSet;
        try {
          const r = driver.run(s.sql, s.params);
          rs = isPromise(r) ? await r : r;
        } catch (e) {
          if (s.onFailure?.(tx, asError(e)) === true) continue;
          throw e;
        }
        s.onSuccess?.(tx, rs);
      }
      const c = driver.exec('COMMIT');
      if (isPromise(c)) await c;
    } catch (e) {
      if (began && driver) {
        try {
          const r = driver.exec('ROLLBACK');
          if (isPromise(r)) await r;
        } catch {
          // The engine may have rolled back already.
        }
      }
      try {
        onError?.(asError(e));
      } catch (handlerError) {
        log.error('Erro no tratamento de falha da transação', handlerError);
      }
      return;
    }
    try {
      onSuccess?.();
    } catch (handlerError) {
      log.error('Erro no tratamento de sucesso da transação', handlerError);
    }
  }
}

export const db = new DatabaseHandle(() => openDefaultDriver(DB_FILE));

/**
 * One statement, atomic on its own: resolves with its result set, or rejects with
 * the database error (and nothing is stored). This is the shape of nearly every
 * store operation.
 */
export async function execute<R = Row>(
  sql: string,
  params: readonly unknown[] = [],
): Promise<ResultSet<R>> {
  // SQLite hands back plain records; the caller's query decides their shape.
  return (await db.statement(sql, params)) as ResultSet<R>;
}

/**
 * The rows of a query as records of `colunas`, gathered by the engine into one
 * JSON text: one row to fetch whatever the number of rows, and the rows in
 * the order the query gives them. `sql` and `colunas` are the store's own texts;
 * values go through "?" only.
 */
export async function selectJson<T>(
  colunas: readonly string[],
  sql: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  const campos = colunas.map((c) => `'${c}', ${c}`).join(', ');
  const rs = await db.statement(
    `SELECT json_group_array(json_object(${campos})) AS linhas FROM (${sql})`,
    params,
    true,
  );
  const texto = rs.rows[0]?.linhas;
  return typeof texto === 'string' ? (JSON.parse(texto) as T[]) : [];
}

/**
 * Several statements in one transaction, all or nothing: resolves with their result
 * sets once committed, rejects (and stores nothing) when one fails.
 */
export function executeAll(
  statements: readonly (readonly [string, readonly unknown[]])[],
): Promise<ResultSet[]> {
  return new Promise((resolve, reject) => {
    const results: ResultSet[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) {
          tx.executeSql(sql, params, (_tx, rs) => {
            results.push(rs);
          });
        }
      },
      reject,
      () => resolve(results),
    );
  });
}

/** Where `insertLote` writes: a table, its columns in order, and its key column. */
export interface AlvoLote {
  tabela: string;
  colunas: readonly string[];
  chave: string;
}

export interface OpcoesLote {
  /** Rows per transaction; other queued work runs between two transactions. */
  porTransacao?: number;
  /** Asked before each transaction; false stops the write there. */
  continuar?: () => boolean;
  /** After each committed transaction, with the number of rows stored so far. */
  aoGravar?: (gravadas: number) => void;
}

/** Rows handed to the engine in one statement, as one JSON parameter. */
const POR_COMANDO = 1000;

/**
 * Many rows in few transactions, each row by the rule of a one-row insert: a row
 * whose key is already stored (or comes earlier in `rows`) is skipped and reported
 * with its index, the first occurrence stays, the others are stored. The rows go
 * to the engine as JSON through one "?" per statement; the engine takes them
 * apart. Completes with the number of rows stored.
 */
export async function insertLote(
  alvo: AlvoLote,
  rows: readonly (readonly unknown[])[],
  onRowError: (err: Error, index: number) => void,
  opcoes: OpcoesLote = {},
): Promise<number> {
  const { tabela, colunas, chave } = alvo;
  const k = colunas.indexOf(chave);
  const inserir =
    `INSERT OR IGNORE INTO ${tabela} (${colunas.join(', ')}) ` +
    `SELECT ${colunas.map((_c, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
  // Rows the engine skipped for a key stored before: not among the rows just added,
  // whose row ids are the `changes` ones up to the last.
  const recusadas =
    `SELECT j.key AS i FROM json_each(?) AS j WHERE NOT EXISTS (SELECT 1 FROM ${tabela} t ` +
    `WHERE t.rowid > ? AND t.rowid <= ? AND t.${chave} = j.value ->> ${k})`;
  const erro = () => new Error(`UNIQUE constraint failed: ${tabela}.${chave}`);
  const porTransacao = opcoes.porTransacao ?? rows.length;
  const vistas = new Set<string>();

  /** One transaction's rows as JSON texts, the rows repeated earlier set aside. */
  const montar = (inicio: number): Parte => {
    const fim = Math.min(rows.length, inicio + porTransacao);
    const parte: Parte = { comandos: [], puladas: [] };
    let linhas: SqlValue[][] = [];
    let indices: number[] = [];
    const fecha = () => {
      if (linhas.length) parte.comandos.push({ json: JSON.stringify(linhas), indices });
      linhas = [];
      indices = [];
    };
    for (let i = inicio; i < fim; i++) {
      const valores = rows[i].map(bindable);
      const v = valores[k];
      if (v !== null) {
        const texto = String(v);
        if (vistas.has(texto)) {
          parte.puladas.push(i);
          continue;
        }
        vistas.add(texto);
      }
      linhas.push(valores);
      indices.push(i);
      if (linhas.length === POR_COMANDO) fecha();
    }
    fecha();
    return parte;
  };

  const gravar = ({ comandos, puladas }: Parte) =>
    new Promise<number>((resolve, reject) => {
      let n = 0;
      db.transaction(
        (tx) => {
          for (const { json, indices } of comandos) {
            tx.executeSql(inserir, [json], (tx2, rs) => {
              n += rs.rowsAffected;
              if (rs.rowsAffected === indices.length) return;
              if (rs.rowsAffected === 0 || rs.insertId === undefined) {
                puladas.push(...indices);
                return;
              }
              tx2.executeSql(
                recusadas,
                [json, rs.insertId - rs.rowsAffected, rs.insertId],
                (_tx, fora) => {
                  for (const r of fora.rows) puladas.push(indices[Number(r.i)]);
                },
              );
            });
          }
        },
        reject,
        () => resolve(n),
      );
    });

  let gravadas = 0;
  let parte = montar(0);
  let feita = gravar(parte);
  for (let inicio = porTransacao; ; inicio += porTransacao) {
    // The next share is made ready while the engine stores this one.
    const proxima = inicio < rows.length ? montar(inicio) : undefined;
    gravadas += await feita;
    parte.puladas.sort((a, b) => a - b).forEach((i) => onRowError(erro(), i));
    if (!proxima) break;
    // Between two transactions the event loop gets its turn, also over a driver
    // that answers synchronously: taps and lookups come in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (opcoes.continuar && !opcoes.continuar()) break;
    parte = proxima;
    feita = gravar(parte);
    // Told once the next share is under way, so redrawing the progress overlaps it.
    opcoes.aoGravar?.(gravadas);
  }
  opcoes.aoGravar?.(gravadas);
  return gravadas;
}

interface Parte {
  comandos: { json: string; indices: number[] }[];
  puladas: number[];
}
