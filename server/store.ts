/*
 * Keeps restaurants, phone tokens, waiters, places, orders and back-office sessions in SQLite
 * through synchronous calls on the connection passed in. The exported functions go through three
 * small helpers, which share one cache of prepared statements per connection. An order is tied to
 * a place and to that place's current visit; the bill adds up the lines of that visit, closing
 * marks the place, and freeing it starts the next visit or removes the tab. Changes that touch
 * several tables run in one immediate transaction, so they take effect whole or not at all.
 */
import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { nowIso, sha256Hex, type Db } from './db';

/** A refusal with its HTTP status, answered as `{ status, details }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly details: string,
  ) {
    super(details);
  }
}

export interface CompanyRow {
  id: string;
  nome: string;
  enrol_code: string;
  txgarcom: number;
  couvert: number;
  print_opcao: number;
}

export interface UserRow {
  id: number;
  loguin: string;
  nome: string;
  password_hash: string;
  paused: number;
}

export interface PlaceRow {
  id: number;
  mesa: string;
  nomemclatura: string;
  status: number;
  qtd_pessoas: number;
  taxa_servico: number | null;
  visit: number;
  opened_by_phone: number;
}

export interface NewOrderLine {
  id_produto: string;
  qtd: string;
  obs: string;
  md5: string;
  com: string;
}

export interface NewOrder {
  companyId: string;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  itens: NewOrderLine[];
}

/** The kind given to a place that a phone opens by sending an order for an unknown name. */
export const NEW_TAB_KIND = 'Comanda';

/**
 * Weak keys let a connection that is no longer used go together with its statements.
 */
const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The exact SQL text is the cache key. Values belong in parameters, since building them into the
 * text would add a new entry for every value.
 */
function stmt(db: Db, sql: string): Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let s = map.get(sql);
  if (!s) {
    s = db.prepare(sql);
    map.set(sql, s);
  }
  return s;
}

function get<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined;
}

function all<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return stmt(db, sql).all(...params) as T[];
}

/**
 * Returns how many rows were changed, which insertOrder uses to recognise a duplicate and the
 * revoke functions hand on as their count.
 */
function run(db: Db, sql: string, ...params: unknown[]): number {
  return stmt(db, sql).run(...params).changes;
}

const COMPANY_COLUMNS = 'id, nome, enrol_code, txgarcom, couvert, print_opcao';

export function companies(db: Db): CompanyRow[] {
  return all(db, `SELECT ${COMPANY_COLUMNS} FROM companies ORDER BY pos`);
}

export function companyById(db: Db, id: string): CompanyRow | undefined {
  return get(db, `SELECT ${COMPANY_COLUMNS} FROM companies WHERE id = ?`, id);
}

export function companyByEnrolCode(db: Db, code: string): CompanyRow | undefined {
  return get(db, `SELECT ${COMPANY_COLUMNS} FROM companies WHERE enrol_code = ?`, code);
}

/** Issues a new access token; only its hash is kept. */
export function issueToken(db: Db, companyId: string, device: string): string {
  const token = randomBytes(32).toString('hex');
  run(
    db,
    'INSERT INTO access_tokens (hash, company_id, device, created_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    companyId,
    device.toLowerCase(),
    nowIso(),
  );
  return token;
}

const LAST_USED_STEP_MS = 60_000;

export function companyByToken(db: Db, token: string): CompanyRow | undefined {
  // Both joined tables have an id column, so each company column is given the prefix c. and the
  // token's id gets its own alias. The presented token is hashed before the lookup, and a revoked
  // one matches nothing.
  const row = get<CompanyRow & { token_id: number; last_used_at: string | null }>(
    db,
    `SELECT ${COMPANY_COLUMNS.split(', ')
      .map((c) => `c.${c}`)
      .join(', ')}, t.id AS token_id, t.last_used_at
       FROM access_tokens t JOIN companies c ON c.id = t.company_id
      WHERE t.hash = ? AND t.revoked_at IS NULL`,
    sha256Hex(token),
  );
  if (!row) return undefined;
  const now = Date.now();
  // Writing the time of use at most about once a minute spares a write on every request. After a
  // write at 12:00:00, a call at 12:00:45 writes nothing and one at 12:01:05 does, so the stored
  // time can lag by up to a minute.
  if (!row.last_used_at || now - Date.parse(row.last_used_at) > LAST_USED_STEP_MS) {
    run(
      db,
      'UPDATE access_tokens SET last_used_at = ? WHERE id = ?',
      new Date(now).toISOString(),
      row.token_id,
    );
  }
  // Copies the company's fields one by one so that token_id and last_used_at do not travel on with
  // the company.
  return {
    id: row.id,
    nome: row.nome,
    enrol_code: row.enrol_code,
    txgarcom: row.txgarcom,
    couvert: row.couvert,
    print_opcao: row.print_opcao,
  };
}

/**
 * The condition on revoked_at keeps the time of the first revocation and makes the count cover
 * newly revoked tokens only: a second call returns 0.
 */
export function revokeDevice(db: Db, companyId: string, device: string): number {
  return run(
    db,
    'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND device = ? AND revoked_at IS NULL',
    nowIso(),
    companyId,
    device,
  );
}

export function revokeCompany(db: Db, companyId: string): number {
  return run(
    db,
    'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND revoked_at IS NULL',
    nowIso(),
    companyId,
  );
}

/** A fresh enrolment code; phones already enrolled keep their tokens. */
export function rotateEnrolCode(db: Db, companyId: string): string {
  // Ten random bytes give 20 hex digits after the company id, so company 1001 gets VLM-1001-
  // followed by those digits.
  const code = `VLM-${companyId}-${randomBytes(10).toString('hex').toUpperCase()}`;
  run(db, 'UPDATE companies SET enrol_code = ? WHERE id = ?', code, companyId);
  return code;
}

export interface PhoneRow {
  device: string;
  tokens: number;
  active: number;
  first_at: string;
  last_used_at: string | null;
}

/**
 * One row per device name, in the order the devices first got a token. SQLite counts a true
 * comparison as 1, so the sum is the number of tokens still in force: three tokens with two
 * revoked give tokens 3 and active 1.
 */
export function phones(db: Db, companyId: string): PhoneRow[] {
  return all(
    db,
    `SELECT device, count(*) AS tokens, sum(revoked_at IS NULL) AS active,
            min(created_at) AS first_at, max(last_used_at) AS last_used_at
       FROM access_tokens WHERE company_id = ? GROUP BY device ORDER BY min(id)`,
    companyId,
  );
}

export function users(db: Db, companyId: string): UserRow[] {
  return all(
    db,
    'SELECT id, loguin, nome, password_hash, paused FROM users WHERE company_id = ? ORDER BY id',
    companyId,
  );
}

/**
 * A login name is unique within its company, not across companies, so both are needed to find one
 * user. Paused users are returned as well; the caller has to look at paused.
 */
export function userByLogin(db: Db, companyId: string, loguin: string): UserRow | undefined {
  return get(
    db,
    'SELECT id, loguin, nome, password_hash, paused FROM users WHERE company_id = ? AND loguin = ?',
    companyId,
    loguin,
  );
}

export function userById(db: Db, companyId: string, id: number): UserRow | undefined {
  return get(
    db,
    'SELECT id, loguin, nome, password_hash, paused FROM users WHERE company_id = ? AND id = ?',
    companyId,
    id,
  );
}

const PLACE_COLUMNS =
  'id, mesa, nomemclatura, status, qtd_pessoas, taxa_servico, visit, opened_by_phone';

export function places(db: Db, companyId: string): PlaceRow[] {
  return all(
    db,
    `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? ORDER BY pos, id`,
    companyId,
  );
}

function placeByName(db: Db, companyId: string, mesa: string): PlaceRow | undefined {
  return get(
    db,
    `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? AND mesa = ?`,
    companyId,
    mesa,
  );
}

/**
 * The place that a details or closing request names. Phones ask for a tab they
 * opened themselves by its bare name, while its orders arrive under "#" and the
 * name, so an unknown bare name falls back to that tab.
 */
export function findPlace(db: Db, companyId: string, mesa: string): PlaceRow | undefined {
  // The exact name wins: with both "Ana" and "#Ana" stored, asking for "Ana" finds the first. A
  // name that already starts with "#" gets no second try.
  return (
    placeByName(db, companyId, mesa) ??
    (mesa.startsWith('#') ? undefined : placeByName(db, companyId, `#${mesa}`))
  );
}

export interface BillLine {
  nome: string;
  quantidade: number;
  prec_venda: string;
}

export function bill(db: Db, place: PlaceRow): BillLine[] {
  const rows = all<{ nome: string; quantidade: number; prec_venda: string }>(
    db,
    `SELECT l.nome, sum(CAST(l.qtd AS REAL)) AS quantidade, l.prec_venda
       FROM orders o JOIN order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
      WHERE o.place_id = ? AND o.visit = ?
      GROUP BY l.nome, l.prec_venda
      ORDER BY min(o.rowid * 10000 + l.pos)`,
    place.id,
    place.visit,
  );
  // Rounds to three decimals to remove floating-point residue: 0.30000000000000004 becomes 0.3.
  return rows.map((r) => ({
    nome: r.nome,
    quantidade: Math.round(r.quantidade * 1000) / 1000,
    prec_venda: r.prec_venda,
  }));
}

export interface CategoryRow {
  codigo: string;
  nome: string;
}

export function categories(db: Db, companyId: string): CategoryRow[] {
  return all(
    db,
    'SELECT codigo, nome FROM categories WHERE company_id = ? ORDER BY pos',
    companyId,
  );
}

export interface ProductRow {
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  descricao: string;
  categoria_codigo: string;
  com_meia: number;
  regra_valor: number;
  imagem: string;
}

export function products(db: Db, companyId: string): ProductRow[] {
  return all(
    db,
    `SELECT id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, com_meia, regra_valor, imagem
       FROM products WHERE company_id = ? ORDER BY pos`,
    companyId,
  );
}

/**
 * Looks across all companies, so one product anywhere with this image is enough.
 */
export function imageKnown(db: Db, imagem: string): boolean {
  return get(db, 'SELECT 1 AS x FROM products WHERE imagem = ? LIMIT 1', imagem) !== undefined;
}

/**
 * Stores an order with its lines in one transaction, or only counts it when the
 * same `id_pedido` was stored before. An unknown name opens a new tab under it.
 */
export function insertOrder(db: Db, order: NewOrder, seeded = false): { duplicate: boolean } {
  const tx = db.transaction((): { duplicate: boolean } => {
    // The update doubles as the test for a repeat: it changes a row only if this company already
    // stored that id_pedido. A repeat stops here, so its lines are not compared or stored again.
    const seen = run(
      db,
      'UPDATE orders SET duplicates = duplicates + 1 WHERE company_id = ? AND id_pedido = ?',
      order.companyId,
      order.id_pedido,
    );
    if (seen > 0) return { duplicate: true };

    // Name and price are copied from the product as it is now, not taken from the phone, so later
    // catalogue changes leave stored orders and their bills alone. An unknown product throws,
    // which rolls back the whole transaction.
    const lines = order.itens.map((l) => {
      const p = get<{ nome: string; prec_venda: string }>(
        db,
        'SELECT nome, prec_venda FROM products WHERE company_id = ? AND id_produtos = ?',
        order.companyId,
        l.id_produto,
      );
      if (!p) throw new ApiError(400, `produto desconhecido: ${l.id_produto}`);
      return { ...l, nome: p.nome, prec_venda: p.prec_venda };
    });

    let place = placeByName(db, order.companyId, order.mesa);
    if (!place) {
      // New places go to the end of the company's list: with no places the position is 0, with a
      // highest position of 4 it is 5.
      const pos = get<{ pos: number }>(
        db,
        'SELECT coalesce(max(pos), -1) + 1 AS pos FROM places WHERE company_id = ?',
        order.companyId,
      )!.pos;
      run(
        db,
        'INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, opened_by_phone, pos) VALUES (?, ?, ?, 0, 0, 1, ?)',
        order.companyId,
        order.mesa,
        NEW_TAB_KIND,
        pos,
      );
      // Read back because the database assigns the id and the starting visit, and both are needed
      // for the order row.
      place = placeByName(db, order.companyId, order.mesa)!;
    }

    run(
      db,
      `INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at, seeded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      order.companyId,
      order.id_pedido,
      place.id,
      place.visit,
      order.mesa,
      order.qtd_pessoas,
      order.usuario,
      nowIso(),
      seeded ? 1 : 0,
    );
    // The index in the list becomes part of the line's primary key, so the same product can appear
    // twice in one order and the lines keep their sequence.
    lines.forEach((l, pos) =>
      run(
        db,
        `INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        order.companyId,
        order.id_pedido,
        pos,
        l.md5,
        l.id_produto,
        l.nome,
        l.prec_venda,
        l.qtd,
        l.obs,
        l.com,
      ),
    );
    // Puts the place in status 1 even if a closing had set it to 2. A head count of 0 keeps the
    // stored one: a place with 4 people stays at 4 when an order brings 0, and becomes 3 when it
    // brings 3.
    run(
      db,
      'UPDATE places SET status = 1, qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?',
      order.qtd_pessoas,
      order.qtd_pessoas,
      place.id,
    );
    return { duplicate: false };
  });
  // Immediate takes the write lock at the start, so no other connection can store the same order
  // between the duplicate test and the insert.
  return tx.immediate();
}

export interface Closing {
  companyId: string;
  mesa: string;
  taxa_servico: number | null;
  qtd_pessoas: number;
  usuario: number;
}

/** Marks a place as being closed. Returns false when no place has that name. */
export function closePlace(db: Db, c: Closing): boolean {
  const tx = db.transaction((): boolean => {
    const place = findPlace(db, c.companyId, c.mesa);
    if (!place) return false;
    // The visit number stays as it is, so the bill can still be read after this until freePlace
    // runs.
    run(
      db,
      `UPDATE places SET status = 2, taxa_servico = ?,
              qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?`,
      c.taxa_servico,
      c.qtd_pessoas,
      c.qtd_pessoas,
      place.id,
    );
    // Records the name as stored, which can differ from the one asked for: a request for "Ana" may
    // have found "#Ana". Each successful call adds a row, also for a place already in status 2.
    run(
      db,
      `INSERT INTO closings (company_id, place_id, mesa, taxa_servico, qtd_pessoas, usuario, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      c.companyId,
      place.id,
      place.mesa,
      c.taxa_servico,
      c.qtd_pessoas,
      c.usuario,
      nowIso(),
    );
    return true;
  });
  return tx.immediate();
}

/**
 * The bill is paid: the place is free again and starts a new visit, so its
 * details come back empty. A tab opened by a phone disappears instead.
 */
export function freePlace(db: Db, companyId: string, placeId: number): boolean {
  const tx = db.transaction((): boolean => {
    // The company is part of the lookup, so the id of another company's place returns false and
    // changes nothing.
    const place = get<PlaceRow>(
      db,
      `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? AND id = ?`,
      companyId,
      placeId,
    );
    if (!place) return false;
    if (place.opened_by_phone) {
      // The stored orders keep the tab's name in their own column.
      run(db, 'DELETE FROM places WHERE id = ?', place.id);
    } else {
      // Old orders are kept; they only stop matching. After visit 3 becomes 4, the bill selects
      // visit 4, which has no orders yet.
      run(
        db,
        'UPDATE places SET status = 0, qtd_pessoas = 0, taxa_servico = NULL, visit = visit + 1 WHERE id = ?',
        place.id,
      );
    }
    return true;
  });
  return tx.immediate();
}

export interface OrderView {
  companyId: string;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  received_at: string;
  duplicates: number;
  seeded: boolean;
  itens: {
    id_produto: string;
    nome: string;
    prec_venda: string;
    qtd: string;
    obs: string;
    md5: string;
    com: string;
  }[];
}

/** Stored orders, newest first; `companyId` narrows them, `limit` caps their number. */
export function orders(db: Db, opts: { companyId?: string; limit?: number } = {}): OrderView[] {
  // The company is bound twice because the condition mentions it twice; null switches the filter
  // off. A limit of -1 means no limit in SQLite, while an explicit 0 returns no orders.
  const rows = all<
    Omit<OrderView, 'itens' | 'seeded' | 'companyId'> & { company_id: string; seeded: number }
  >(
    db,
    `SELECT company_id, id_pedido, mesa, qtd_pessoas, usuario, received_at, duplicates, seeded
       FROM orders WHERE (? IS NULL OR company_id = ?) ORDER BY rowid DESC LIMIT ?`,
    opts.companyId ?? null,
    opts.companyId ?? null,
    opts.limit ?? -1,
  );
  // Reads the lines with one further query per order, so the cost grows with the number of orders
  // returned.
  return rows.map((r) => ({
    companyId: r.company_id,
    id_pedido: r.id_pedido,
    mesa: r.mesa,
    qtd_pessoas: r.qtd_pessoas,
    usuario: r.usuario,
    received_at: r.received_at,
    duplicates: r.duplicates,
    seeded: r.seeded === 1,
    itens: all(
      db,
      `SELECT id_produto, nome, prec_venda, qtd, obs, md5, com FROM order_lines
        WHERE company_id = ? AND id_pedido = ? ORDER BY pos`,
      r.company_id,
      r.id_pedido,
    ),
  }));
}

export interface ClosingView {
  companyId: string;
  mesa: string;
  taxa_servico: number | null;
  qtd_pessoas: number;
  usuario: number;
  received_at: string;
}

/**
 * The alias gives the rows the shape of ClosingView directly, without a mapping step. Newest come
 * first.
 */
export function closings(db: Db): ClosingView[] {
  return all(
    db,
    `SELECT company_id AS companyId, mesa, taxa_servico, qtd_pessoas, usuario, received_at
       FROM closings ORDER BY id DESC`,
  );
}

export function orderTotals(db: Db): { ordersStored: number; duplicatesAbsorbed: number } {
  const r = get<{ n: number; d: number | null }>(
    db,
    'SELECT count(*) AS n, sum(duplicates) AS d FROM orders',
  )!;
  // The sum over an empty table is null, while the count is 0, so only the sum needs a fallback.
  return { ordersStored: r.n, duplicatesAbsorbed: r.d ?? 0 };
}

/** A new back-office session; only the hash of its id is kept. */
export function createAdminSession(db: Db, expiresAt: number): string {
  const id = randomBytes(32).toString('base64url');
  // Expired sessions are cleared out whenever a new one is made. The limit is in milliseconds
  // since the epoch, as it is compared with Date.now().
  run(db, 'DELETE FROM admin_sessions WHERE expires_at <= ?', Date.now());
  run(db, 'INSERT INTO admin_sessions (hash, expires_at) VALUES (?, ?)', sha256Hex(id), expiresAt);
  return id;
}

/**
 * A session ends at the exact millisecond of its limit: this test asks for a later time, and the
 * clean-up deletes from that same moment on.
 */
export function adminSessionValid(db: Db, id: string): boolean {
  return (
    get(
      db,
      'SELECT 1 AS x FROM admin_sessions WHERE hash = ? AND expires_at > ?',
      sha256Hex(id),
      Date.now(),
    ) !== undefined
  );
}

/**
 * An unknown or already deleted id matches no row and passes silently, so ending a session twice
 * does no harm.
 */
export function deleteAdminSession(db: Db, id: string): void {
  run(db, 'DELETE FROM admin_sessions WHERE hash = ?', sha256Hex(id));
}
