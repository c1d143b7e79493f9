import { catalogo } from './catalogo';
import { bindable, type SqlValue } from './db';
import { umaVolta } from './umaVolta';

// The catalogue's reading and writing: on its own handle (`catalogo`).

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
  const rs = await catalogo.statement(
    `SELECT json_group_array(json_object(${campos})) AS linhas FROM (${sql})`,
    params,
    true,
  );
  const texto = rs.rows[0]?.linhas;
  return typeof texto === 'string' ? (JSON.parse(texto) as T[]) : [];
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
  /** After each committed transaction, with the indexes in `rows` of the rows it stored. */
  aoConfirmar?: (indices: readonly number[]) => void;
}

/** Rows handed to the engine in one statement, as one JSON parameter. */
const POR_COMANDO = 1000;

/** The statements of a batch insert into `alvo`. */
interface BatchStatements {
  /** The rows of one JSON text, taken apart by the engine. */
  inserir: string;
  /** The indexes in a JSON text of the rows skipped for a key stored before. */
  recusadas: string;
  /** One row, for a driver that binds rows itself. */
  porLinha: string;
}

function batchStatements({ tabela, colunas, chave }: AlvoLote): BatchStatements {
  const k = colunas.indexOf(chave);
  return {
    inserir:
      `INSERT OR IGNORE INTO ${tabela} (${colunas.join(', ')}) ` +
      `SELECT ${colunas.map((_c, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
    // Rows the engine skipped for a key stored before: not among the rows just added,
    // whose row ids are the `changes` ones up to the last.
    recusadas:
      `SELECT j.key AS i FROM json_each(?) AS j WHERE NOT EXISTS (SELECT 1 FROM ${tabela} t ` +
      `WHERE t.rowid > ? AND t.rowid <= ? AND t.${chave} = j.value ->> ${k})`,
    porLinha:
      `INSERT OR IGNORE INTO ${tabela} (${colunas.join(', ')}) ` +
      `VALUES (${colunas.map(() => '?').join(', ')})`,
  };
}

/** How the rows of a batch are shared out into transactions. */
interface BatchShares {
  rows: readonly (readonly unknown[])[];
  /** The key's column in a row. */
  k: number;
  /** The driver binds rows itself: no JSON texts. */
  ligaLinhas: boolean;
  porTransacao: number;
  /** The keys met so far in the rows (JSON texts only). */
  vistas: Set<string>;
}

/** One transaction's statements (JSON texts, or rows), the rows repeated earlier set aside. */
function buildShare(d: BatchShares, inicio: number): Parte {
  const { rows, k, ligaLinhas, vistas } = d;
  const fim = Math.min(rows.length, inicio + d.porTransacao);
  const parte: Parte = { comandos: [], puladas: [] };
  let linhas: SqlValue[][] = [];
  let indices: number[] = [];
  const fecha = () => {
    if (linhas.length && ligaLinhas) parte.comandos.push({ linhas, indices });
    else if (linhas.length) parte.comandos.push({ json: JSON.stringify(linhas), indices });
    linhas = [];
    indices = [];
  };
  for (let i = inicio; i < fim; i++) {
    const valores = comoValores(rows[i]);
    const v = valores[k];
    // Bound row by row, a key repeated within the rows is left out by the engine
    // itself (the insert ignores it) and reported as a row that changed nothing.
    if (v !== null && !ligaLinhas) {
      const texto = String(v);
      if (vistas.has(texto)) {
        parte.puladas.push(i);
        continue;
      }
      vistas.add(texto);
    }
    linhas.push(valores);
    indices.push(i);
    if (!ligaLinhas && linhas.length === POR_COMANDO) fecha();
  }
  fecha();
  return parte;
}

/** One share in one transaction; completes with the rows it stored, `puladas` filled. */
function writeShare(sql: BatchStatements, { comandos, puladas }: Parte): Promise<number> {
  const feita = new Promise<number>((resolve, reject) => {
    let n = 0;
    catalogo.transaction(
      (tx) => {
        for (const { json, linhas, indices } of comandos) {
          if (linhas) {
            tx.executeRows(sql.porLinha, linhas, (_tx, rs) => {
              n += rs.rowsAffected;
              for (const r of rs.rows) puladas.push(indices[Number(r.i)]);
            });
            continue;
          }
          tx.executeSql(sql.inserir, [json], (tx2, rs) => {
            n += rs.rowsAffected;
            if (rs.rowsAffected === indices.length) return;
            if (rs.rowsAffected === 0 || rs.insertId === undefined) {
              puladas.push(...indices);
              return;
            }
            tx2.executeSql(
              sql.recusadas,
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
  // Awaited only after a turn of the event loop: a failure before then is not unhandled.
  feita.catch(() => undefined);
  return feita;
}

/**
 * Many rows in few transactions, each row by the rule of a one-row insert: a row
 * whose key is already stored (or comes earlier in `rows`) is skipped and reported
 * with its index, the first occurrence stays, the others are stored. Where the driver
 * binds rows itself (better-sqlite3, the browser's catalogue worker) each row is bound
 * to one prepared insert; else (expo-sqlite on the phone, where every call crosses to
 * the native side) the rows go to the engine as JSON through one "?" per statement and
 * the engine takes them apart.
 * Completes with the number of rows stored.
 */
export async function insertLote(
  alvo: AlvoLote,
  rows: readonly (readonly unknown[])[],
  onRowError: (err: Error, index: number) => void,
  opcoes: OpcoesLote = {},
): Promise<number> {
  const sql = batchStatements(alvo);
  const erro = () => new Error(`UNIQUE constraint failed: ${alvo.tabela}.${alvo.chave}`);
  const porTransacao = opcoes.porTransacao ?? rows.length;
  const shares: BatchShares = {
    rows,
    k: alvo.colunas.indexOf(alvo.chave),
    ligaLinhas: catalogo.bindsRows(),
    porTransacao,
    vistas: new Set(),
  };

  let gravadas = 0;
  let parte = buildShare(shares, 0);
  let feita = writeShare(sql, parte);
  for (let inicio = porTransacao; ; inicio += porTransacao) {
    // The share just requested reaches the engine first (its statements go out in the
    // queue's own turn); the next one is then made ready while the engine stores it.
    await umaVolta();
    const proxima = inicio < rows.length ? buildShare(shares, inicio) : undefined;
    gravadas += await feita;
    parte.puladas.sort((a, b) => a - b).forEach((i) => onRowError(erro(), i));
    if (opcoes.aoConfirmar) {
      const fora = new Set(parte.puladas);
      opcoes.aoConfirmar(parte.comandos.flatMap((c) => c.indices.filter((i) => !fora.has(i))));
    }
    if (!proxima) break;
    // Between two transactions the event loop gets its turn, also over a driver
    // that answers synchronously: taps and lookups come in between.
    await umaVolta();
    if (opcoes.continuar && !opcoes.continuar()) break;
    parte = proxima;
    feita = writeShare(sql, parte);
    // Told once the next share is under way, so redrawing the progress overlaps it.
    opcoes.aoGravar?.(gravadas);
  }
  opcoes.aoGravar?.(gravadas);
  return gravadas;
}

/** A row's values as SQLite takes them; the row itself where they are so already. */
function comoValores(row: readonly unknown[]): SqlValue[] {
  for (const v of row) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') return row.map(bindable);
  }
  return row as SqlValue[];
}

interface Parte {
  /** Each statement's rows: as JSON text, or as rows for a driver that binds them. */
  comandos: { json?: string; linhas?: SqlValue[][]; indices: number[] }[];
  puladas: number[];
}
