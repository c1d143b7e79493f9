import { log } from '../platform/log';
import { catalogo, catalogoNaPartida } from './catalogo';
import { db, type DatabaseHandle, type Transaction } from './db';
import { indiceProdutos } from './indiceProdutos';
import { COLUNAS_PRODUTO } from './ProdutosStore';
import type { ProdutoRow } from './rows';

/**
 * `Configurations` as the device identity makes it again when it finds more than one
 * row: only `id_device`, without `rede`.
 */
export const CONFIGURATIONS_REFEITA = 'CREATE TABLE Configurations (id_device text primary key)';

const CATEGORIAS = `
    codigo text primary key not null,
    nome text`;
const PRODUTOS = `
    id_produtos text primary key,
    codigo text,
    nome text,
    prec_venda text,
    categoria_codigo text,
    descricao text,
    com_meia int,
    regra_valor int,
    imagem text`;

/** The seven tables, created in this order where missing; columns in table order. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Empresa (
    id text primary key not null,
    emp_default int not null,
    token text,
    nome_fantasia text,
    ip_local text,
    txgarcom int,
    couvert int,
    ever_login boolean default false,
    print_option int)`,
  `CREATE TABLE IF NOT EXISTS PedidosPendentes (
    id text primary key,
    nomenclatura text not null,
    doc text,
    mesa text not null,
    data text not null,
    empresa_id text not null,
    status int not null)`,
  `CREATE TABLE IF NOT EXISTS Categorias (${CATEGORIAS})`,
  `CREATE TABLE IF NOT EXISTS Produtos (${PRODUTOS})`,
  `CREATE TABLE IF NOT EXISTS MesaItens (
    id text primary key,
    id_pedido text not null,
    mesa text not null,
    data text default current_timestamp,
    id_produto text not null,
    codigo text,
    nome text,
    prec_venda text,
    categoria_codigo text,
    com_meia text,
    regra_valor int,
    qtd int,
    obs text)`,
  `CREATE TABLE IF NOT EXISTS Configurations (
    id_device text primary key,
    rede text)`,
  `CREATE TABLE IF NOT EXISTS Logado (
    empresa_id text not null,
    user_id text not null,
    user_name text not null,
    loged boolean not null)`,
];

/**
 * The shift's own tables, created after the first seven: the cart being built at a
 * table (one draft per company, waiter and table, its lines as JSON), the last
 * tables answer of each company with the time it came, the offline sign-in's
 * verifiers and the time of each company's catalogue. Start-up's clearing leaves
 * them alone.
 */
export const TURNO: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Rascunhos (
    empresa_id text not null,
    user_id text not null,
    mesa text not null,
    id_pedido text not null,
    itens text not null,
    atualizado text not null,
    primary key (empresa_id, user_id, mesa))`,
  `CREATE TABLE IF NOT EXISTS MesasGuardadas (
    empresa_id text primary key,
    lista text not null,
    recebida text not null)`,
  // A waiter's offline sign-in: a slow salted hash of his password (never the
  // password), from his last sign-in with the service, and his wrong tries since.
  `CREATE TABLE IF NOT EXISTS Verificadores (
    empresa_id text not null,
    loguin text not null,
    user_id text not null,
    sal text not null,
    hash text not null,
    iteracoes int not null,
    criado text not null,
    erros int not null default 0,
    espera_ate text,
    primary key (empresa_id, loguin))`,
  // When each company's catalogue was last stored whole.
  `CREATE TABLE IF NOT EXISTS CardapiosRecebidos (
    empresa_id text primary key,
    recebido text not null)`,
];

/**
 * The catalogue the screens read: the file's own `Categorias` and `Produtos` (in the
 * browser, the same tables in the catalogue's own engine, `catalogo`), kept across
 * restarts so a start without the service still has it. Replaced whole at every
 * sign-in with the service. `Produtos` gains one column: the name as the name search
 * reads it (lower case, no accents); the rows stored before it came from a release
 * that downloaded the catalogue at every sign-in, so they go when it is added.
 * Indexed for the lookups that read the table: by code (the cart) and by category.
 */
export const CATALOGO: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Categorias (${CATEGORIAS})`,
  `CREATE TABLE IF NOT EXISTS Produtos (${PRODUTOS})`,
  'ALTER TABLE Produtos ADD COLUMN nome_busca text',
  'CREATE INDEX IF NOT EXISTS Produtos_codigo ON Produtos (codigo)',
  'CREATE INDEX IF NOT EXISTS Produtos_categoria ON Produtos (categoria_codigo)',
  // Names are looked up in memory (`indiceProdutos`): an index on them would only
  // slow the catalogue's insert.
  'DROP INDEX IF EXISTS Produtos_nome_busca',
];

/**
 * The catalogue's header mark (`user_version` of the engine that holds it): 1 while a
 * download replaces it, 0 once it is whole (or empty). A start that finds 1 met a
 * download cut short, and empties the catalogue rather than keep part of one.
 */
const MARCA_BAIXANDO = 1;

const LIMPAR_CATALOGO = ['DELETE FROM Categorias', 'DELETE FROM Produtos'];

const falhaDeInit = (err: Error) =>
  log.error('error call back : ' + JSON.stringify({ message: err.message }));
const falhaDeLimpeza = (err: Error) =>
  log.error('Erro call back: ' + JSON.stringify({ message: err.message }));

/** The stored products in table order, each with its searchable name, as one JSON text. */
const PRODUTOS_GUARDADOS = `SELECT json_group_array(json_object(${[...COLUNAS_PRODUTO, 'nome_busca']
  .map((c) => `'${c}', ${c}`)
  .join(', ')})) AS linhas FROM (SELECT * FROM Produtos ORDER BY rowid)`;

type ProdutoGuardado = ProdutoRow & { nome_busca: string | null };

/** The catalogue's tables where missing (see `CATALOGO`). */
function tabelasDoCatalogo(tx: Transaction): void {
  for (const sql of CATALOGO) {
    if (!/^ALTER/.test(sql)) tx.executeSql(sql);
    else {
      tx.executeSql(
        sql,
        [],
        () => todos(LIMPAR_CATALOGO)(tx),
        (_tx, err) => /duplicate column/i.test(err.message),
      );
    }
  }
}

/** This start's opening of the catalogue (`abrirCatalogo`), once begun. */
let aberturaDoCatalogo: Promise<void> | undefined;

/** Statements in one transaction on `banco`; rejects when it rolls back. */
function emUma(banco: DatabaseHandle, statements: readonly string[], feito?: () => void) {
  return new Promise<void>((resolve, reject) => {
    banco.transaction(todos(statements), reject, () => {
      feito?.();
      resolve();
    });
  });
}

const todos =
  (statements: readonly string[]) =>
  (tx: Transaction): void =>
    statements.forEach((sql) => tx.executeSql(sql));

/**
 * Columns added after the first release, in the same transaction as the tables. On a
 * database that already has one, SQLite refuses the statement ("duplicate column"),
 * which is taken as done.
 */
export const COLUNAS_NOVAS: readonly string[] = [
  // The service's explanation when it refuses an order's content.
  'ALTER TABLE PedidosPendentes ADD COLUMN motivo text',
];

export const Database = {
  /**
   * Creates the tables, columns and the catalogue that do not exist yet; what exists
   * is left as it is.
   */
  init(): void {
    aberturaDoCatalogo = undefined;
    db.transaction((tx) => {
      todos(SCHEMA)(tx);
      todos(TURNO)(tx);
      COLUNAS_NOVAS.forEach((sql) =>
        tx.executeSql(sql, [], undefined, (_tx, err) => /duplicate column/i.test(err.message)),
      );
    }, falhaDeInit);
    if (catalogoNaPartida) void Database.abrirCatalogo();
  },

  /**
   * Makes the catalogue's tables ready, once per start: created where missing, a
   * download cut short emptied, and the index in memory filled from what is stored.
   * Resolves once that is done (a failure is logged; the catalogue then reads empty).
   */
  abrirCatalogo(): Promise<void> {
    aberturaDoCatalogo ??= new Promise<void>((resolve) => {
      let guardados: ProdutoGuardado[] = [];
      catalogo.transaction(
        (tx) => {
          tabelasDoCatalogo(tx);
          tx.executeSql('PRAGMA user_version', [], (tx2, rs) => {
            if (Number(rs.rows[0]?.user_version) === MARCA_BAIXANDO) {
              log.warn('Cardápio incompleto de uma execução anterior: esvaziado');
              todos([...LIMPAR_CATALOGO, 'PRAGMA user_version = 0'])(tx2);
            }
            tx2.executeSql(PRODUTOS_GUARDADOS, [], (_tx, linhas) => {
              const texto = linhas.rows[0]?.linhas;
              guardados = typeof texto === 'string' ? (JSON.parse(texto) as ProdutoGuardado[]) : [];
            });
          });
        },
        (err) => {
          falhaDeInit(err);
          resolve();
        },
        () => {
          indiceProdutos.esvaziar();
          const nomes = guardados.map((p) => p.nome_busca ?? '');
          indiceProdutos.acrescentar(
            guardados.map(({ nome_busca: _n, ...p }) => p),
            nomes,
          );
          resolve();
        },
      );
    });
    return aberturaDoCatalogo;
  },

  /**
   * A sign-in's download begins: the old catalogue goes (its tables made where this
   * start has not opened them yet: nothing of the old one is read), and the header mark
   * says a download is under way until `catalogoBaixado`.
   */
  comecarDownload(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      catalogo.transaction(
        (tx) => {
          tabelasDoCatalogo(tx);
          todos([...LIMPAR_CATALOGO, `PRAGMA user_version = ${MARCA_BAIXANDO}`])(tx);
        },
        reject,
        () => {
          indiceProdutos.esvaziar();
          resolve();
        },
      );
    });
  },

  /** Both lists of the download are stored: the catalogue is whole. */
  catalogoBaixado(): Promise<void> {
    return emUma(catalogo, ['PRAGMA user_version = 0']);
  },

  /** Empties the catalogue (a download that failed or was cut short): nothing partial stays. */
  esvaziarCatalogo(): Promise<void> {
    return emUma(catalogo, [...LIMPAR_CATALOGO, 'PRAGMA user_version = 0'], () =>
      indiceProdutos.esvaziar(),
    );
  },

  /**
   * Empties the login records (at start-up and at sign-out). The catalogue stays: a
   * sign-in without the service takes the orders with the one stored last.
   */
  truncate(): void {
    db.transaction(todos(['DELETE FROM Logado']), falhaDeLimpeza, () => log.info('Truncado'));
  },

  /**
   * Sign-out clean-up of the order queue. Undelivered orders (status 0 and 1), the
   * refused ones (status 2) and their lines stay until they are delivered or deleted
   * by hand: the undelivered are resent at the next sign-in to their company. Delivered orders are already gone, so this
   * only removes lines whose order no longer exists.
   */
  logout(): void {
    db.transaction(
      todos(['DELETE FROM MesaItens WHERE id_pedido NOT IN (SELECT id FROM PedidosPendentes)']),
      falhaDeLimpeza,
      () => log.info('Truncado'),
    );
  },
};
