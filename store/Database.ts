import { log } from '../platform/log';
import { catalogo } from './catalogo';
import { db, type DatabaseHandle, type Transaction } from './db';
import { indiceProdutos } from './indiceProdutos';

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
 * The catalogue the screens read, in the connection's temporary database (in the
 * browser, in the catalogue's own engine, `catalogo`): its tables stand in front of the
 * file's own `Categorias` and `Produtos` (kept, empty, as the file's layout). The
 * catalogue is cleared at every start and downloaded at every sign-in, so it wants no
 * durability: its commits sync no journal, while the orders in the file keep theirs. Indexed for the product screens' lookups: by code, by category
 * and by name.
 */
export const CATALOGO: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS Categorias (${CATEGORIAS})`,
  // Its last column: the name as the name search reads it (lower case, no accents).
  `CREATE TEMP TABLE IF NOT EXISTS Produtos (${PRODUTOS},
    nome_busca text)`,
  'CREATE INDEX IF NOT EXISTS temp.Produtos_codigo ON Produtos (codigo)',
  'CREATE INDEX IF NOT EXISTS temp.Produtos_categoria ON Produtos (categoria_codigo)',
  'CREATE INDEX IF NOT EXISTS temp.Produtos_nome_busca ON Produtos (nome_busca)',
];

/** Statements on one handle, and what follows their commit. */
interface Parte {
  banco: DatabaseHandle;
  corpo: (tx: Transaction) => void;
  feito?: () => void;
}

/**
 * The parts in one transaction where they share a handle (on the phone the catalogue
 * is in the file's own connection), else one transaction on each handle.
 */
function emTransacao(partes: readonly Parte[], failurePrefix: string): void {
  const falha = (err: Error) => log.error(failurePrefix + JSON.stringify({ message: err.message }));
  if (partes.every((p) => p.banco === partes[0].banco)) {
    partes[0].banco.transaction(
      (tx) => partes.forEach((p) => p.corpo(tx)),
      falha,
      () => partes.forEach((p) => p.feito?.()),
    );
  } else {
    partes.forEach((p) => p.banco.transaction(p.corpo, falha, p.feito));
  }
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
    let catalogoVazio = false;
    emTransacao(
      [
        {
          banco: db,
          corpo: (tx) => {
            todos(SCHEMA)(tx);
            todos(TURNO)(tx);
            COLUNAS_NOVAS.forEach((sql) =>
              tx.executeSql(sql, [], undefined, (_tx, err) =>
                /duplicate column/i.test(err.message),
              ),
            );
          },
        },
        {
          banco: catalogo,
          corpo: (tx) => {
            todos(CATALOGO)(tx);
            tx.executeSql('SELECT 1 AS um FROM Produtos LIMIT 1', [], (_tx, rs) => {
              catalogoVazio = rs.rows.length === 0;
            });
          },
          // A new connection's catalogue starts empty: the index in memory follows it.
          feito: () => {
            if (catalogoVazio) indiceProdutos.esvaziar();
          },
        },
      ],
      'error call back : ',
    );
  },

  /**
   * Empties the catalogue and the login records (at start-up and at sign-out), and the
   * file's own catalogue tables, which an earlier release filled.
   */
  truncate(): void {
    emTransacao(
      [
        {
          banco: catalogo,
          corpo: todos(['DELETE FROM Categorias', 'DELETE FROM Produtos']),
          feito: () => indiceProdutos.esvaziar(),
        },
        {
          banco: db,
          corpo: todos([
            'DELETE FROM Logado',
            'DELETE FROM main.Categorias',
            'DELETE FROM main.Produtos',
          ]),
          feito: () => log.info('Truncado'),
        },
      ],
      'Erro call back: ',
    );
  },

  /**
   * Sign-out clean-up of the order queue. Undelivered orders (status 0 and 1), the
   * refused ones (status 2) and their lines stay until they are delivered or deleted
   * by hand: the undelivered are resent at the next sign-in to their company. Delivered orders are already gone, so this
   * only removes lines whose order no longer exists.
   */
  logout(): void {
    emTransacao(
      [
        {
          banco: db,
          corpo: todos([
            'DELETE FROM MesaItens WHERE id_pedido NOT IN (SELECT id FROM PedidosPendentes)',
          ]),
          feito: () => log.info('Truncado'),
        },
      ],
      'Erro call back: ',
    );
  },
};
