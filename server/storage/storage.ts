/**
 * Everything the service keeps, behind one asynchronous interface over either
 * database. The SQL is written once, in the subset both databases speak; the
 * idempotency of orders rests on the orders table's unique key
 * (`INSERT … ON CONFLICT DO NOTHING`), never on a check before the insert.
 */
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../passwords';
import type { ThrottleState, ThrottleStore } from '../throttle';
import { one, type Driver, type Queryable } from './driver';
import type * as T from './types';
import { ApiError, NEW_TAB_KIND } from './types';

export * from './types';

const COMPANY_COLUMNS = 'id, nome, enrol_code, txgarcom, couvert, print_opcao, catalog_version';
const USER_COLUMNS = 'id, loguin, nome, password_hash, paused';
const PLACE_COLUMNS =
  'id, mesa, nomemclatura, status, qtd_pessoas, taxa_servico, visit, opened_by_phone';
const PRODUCT_COLUMNS =
  'id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, com_meia, regra_valor, imagem';
const LAST_USED_STEP_MS = 60_000;
const PRUNE_EVERY_MS = 3600_000;

const nowIso = () => new Date().toISOString();

export class Storage implements ThrottleStore {
  /** The order in which orders arrived: SQLite's row id, PostgreSQL's own column. */
  private readonly arrival: string;
  private prunedAt = 0;

  constructor(readonly driver: Driver) {
    this.arrival = driver.dialect === 'sqlite' ? 'rowid' : 'seq';
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  // ---- companies ----

  companies(): Promise<T.CompanyRow[]> {
    return this.driver.all(`SELECT ${COMPANY_COLUMNS} FROM companies ORDER BY pos`);
  }

  companyById(id: string): Promise<T.CompanyRow | undefined> {
    return one(this.driver, `SELECT ${COMPANY_COLUMNS} FROM companies WHERE id = ?`, [id]);
  }

  companyByEnrolCode(code: string): Promise<T.CompanyRow | undefined> {
    return one(this.driver, `SELECT ${COMPANY_COLUMNS} FROM companies WHERE enrol_code = ?`, [
      code,
    ]);
  }

  /** A new restaurant with its first enrolment code; gives its id. */
  createCompany(c: T.CompanySettings): Promise<string> {
    return this.driver.transaction(async (tx) => {
      const next = await one<{ id: number; pos: number }>(
        tx,
        `SELECT coalesce(max(CAST(id AS INTEGER)), 1000) + 1 AS id, coalesce(max(pos), -1) + 1 AS pos
           FROM companies`,
      );
      const id = String(next!.id);
      await tx.run(
        'INSERT INTO companies (id, nome, enrol_code, txgarcom, couvert, print_opcao, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, c.nome, newEnrolCode(id), c.txgarcom, c.couvert, c.print_opcao, next!.pos],
      );
      return id;
    });
  }

  async updateCompany(id: string, c: T.CompanySettings): Promise<boolean> {
    return (
      (await this.driver.run(
        'UPDATE companies SET nome = ?, txgarcom = ?, couvert = ?, print_opcao = ? WHERE id = ?',
        [c.nome, c.txgarcom, c.couvert, c.print_opcao, id],
      )) > 0
    );
  }

  /** A fresh enrolment code; phones already enrolled keep their tokens. */
  async rotateEnrolCode(companyId: string): Promise<string> {
    const code = newEnrolCode(companyId);
    await this.driver.run('UPDATE companies SET enrol_code = ? WHERE id = ?', [code, companyId]);
    return code;
  }

  // ---- phones and their access tokens ----

  /** Issues a new access token; only its hash is kept. */
  async issueToken(companyId: string, device: string): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await this.driver.run(
      'INSERT INTO access_tokens (hash, company_id, device, created_at) VALUES (?, ?, ?, ?)',
      [sha256Hex(token), companyId, device.toLowerCase(), nowIso()],
    );
    return token;
  }

  async companyByToken(token: string): Promise<T.CompanyRow | undefined> {
    const row = await one<T.CompanyRow & { token_id: number; last_used_at: string | null }>(
      this.driver,
      `SELECT ${COMPANY_COLUMNS.split(', ')
        .map((c) => `c.${c}`)
        .join(', ')}, t.id AS token_id, t.last_used_at
         FROM access_tokens t JOIN companies c ON c.id = t.company_id
        WHERE t.hash = ? AND t.revoked_at IS NULL`,
      [sha256Hex(token)],
    );
    if (!row) return undefined;
    const now = Date.now();
    if (!row.last_used_at || now - Date.parse(row.last_used_at) > LAST_USED_STEP_MS) {
      await this.driver.run('UPDATE access_tokens SET last_used_at = ? WHERE id = ?', [
        new Date(now).toISOString(),
        row.token_id,
      ]);
    }
    return {
      id: row.id,
      nome: row.nome,
      enrol_code: row.enrol_code,
      txgarcom: row.txgarcom,
      couvert: row.couvert,
      print_opcao: row.print_opcao,
      catalog_version: row.catalog_version,
    };
  }

  revokeDevice(companyId: string, device: string): Promise<number> {
    return this.driver.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND device = ? AND revoked_at IS NULL',
      [nowIso(), companyId, device],
    );
  }

  revokeCompany(companyId: string): Promise<number> {
    return this.driver.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND revoked_at IS NULL',
      [nowIso(), companyId],
    );
  }

  /** A company's phones, those still enrolled first, then the latest; at most `limit`. */
  phones(companyId: string, limit: number): Promise<T.PhoneRow[]> {
    return this.driver.all(
      `SELECT device, count(*) AS tokens,
              sum(CASE WHEN revoked_at IS NULL THEN 1 ELSE 0 END) AS active,
              min(created_at) AS first_at, max(last_used_at) AS last_used_at
         FROM access_tokens WHERE company_id = ? GROUP BY device
        ORDER BY active DESC, max(id) DESC LIMIT ${Math.floor(limit)}`,
      [companyId],
    );
  }

  async phoneCount(companyId: string): Promise<number> {
    return (await one<{ n: number }>(
      this.driver,
      'SELECT count(DISTINCT device) AS n FROM access_tokens WHERE company_id = ?',
      [companyId],
    ))!.n;
  }

  // ---- waiters ----

  users(companyId: string): Promise<T.UserRow[]> {
    return this.driver.all(`SELECT ${USER_COLUMNS} FROM users WHERE company_id = ? ORDER BY id`, [
      companyId,
    ]);
  }

  userByLogin(companyId: string, loguin: string): Promise<T.UserRow | undefined> {
    return one(
      this.driver,
      `SELECT ${USER_COLUMNS} FROM users WHERE company_id = ? AND loguin = ?`,
      [companyId, loguin],
    );
  }

  userById(companyId: string, id: number): Promise<T.UserRow | undefined> {
    return one(this.driver, `SELECT ${USER_COLUMNS} FROM users WHERE company_id = ? AND id = ?`, [
      companyId,
      id,
    ]);
  }

  /** Adds a waiter; refuses a login name the company already has. */
  addUser(companyId: string, u: { loguin: string; nome: string; passwordHash: string }) {
    return this.driver.transaction(async (tx) => {
      if (
        await one(tx, 'SELECT 1 AS x FROM users WHERE company_id = ? AND loguin = ?', [
          companyId,
          u.loguin,
        ])
      ) {
        throw new ApiError(400, `já existe o usuário ${u.loguin}`);
      }
      const next = await one<{ id: number }>(
        tx,
        'SELECT coalesce(max(id), 0) + 1 AS id FROM users',
      );
      await tx.run(
        'INSERT INTO users (id, company_id, loguin, nome, password_hash, paused) VALUES (?, ?, ?, ?, ?, 0)',
        [next!.id, companyId, u.loguin, u.nome, u.passwordHash],
      );
      return next!.id;
    });
  }

  async updateUser(
    companyId: string,
    id: number,
    change: { nome?: string; paused?: boolean; passwordHash?: string },
  ): Promise<boolean> {
    const sets: string[] = [];
    const params: unknown[] = [];
    if (change.nome !== undefined) {
      sets.push('nome = ?');
      params.push(change.nome);
    }
    if (change.paused !== undefined) {
      sets.push('paused = ?');
      params.push(change.paused ? 1 : 0);
    }
    if (change.passwordHash !== undefined) {
      sets.push('password_hash = ?');
      params.push(change.passwordHash);
    }
    if (sets.length === 0) return false;
    return (
      (await this.driver.run(
        `UPDATE users SET ${sets.join(', ')} WHERE company_id = ? AND id = ?`,
        [...params, companyId, id],
      )) > 0
    );
  }

  // ---- tables and tabs ----

  places(companyId: string): Promise<T.PlaceRow[]> {
    return this.driver.all(
      `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? ORDER BY pos, id`,
      [companyId],
    );
  }

  /**
   * The place that a details or closing request names. Phones ask for a tab they
   * opened themselves by its bare name, while its orders arrive under "#" and the
   * name, so an unknown bare name falls back to that tab.
   */
  async findPlace(companyId: string, mesa: string, q: Queryable = this.driver) {
    return (
      (await placeByName(q, companyId, mesa)) ??
      (mesa.startsWith('#') ? undefined : await placeByName(q, companyId, `#${mesa}`))
    );
  }

  addPlace(companyId: string, mesa: string, nomemclatura: string): Promise<void> {
    return this.driver.transaction(async (tx) => {
      if (await placeByName(tx, companyId, mesa)) throw new ApiError(400, `já existe ${mesa}`);
      await insertPlace(tx, companyId, mesa, nomemclatura, false);
    });
  }

  renamePlace(companyId: string, id: number, mesa: string, nomemclatura: string) {
    return this.driver.transaction(async (tx) => {
      const same = await placeByName(tx, companyId, mesa);
      if (same && same.id !== id) throw new ApiError(400, `já existe ${mesa}`);
      return (
        (await tx.run(
          'UPDATE places SET mesa = ?, nomemclatura = ? WHERE company_id = ? AND id = ?',
          [mesa, nomemclatura, companyId, id],
        )) > 0
      );
    });
  }

  /** Removes a table or tab; its stored orders keep its name in their own column. */
  async removePlace(companyId: string, id: number): Promise<boolean> {
    return (
      (await this.driver.run('DELETE FROM places WHERE company_id = ? AND id = ?', [
        companyId,
        id,
      ])) > 0
    );
  }

  async bill(place: T.PlaceRow): Promise<T.BillLine[]> {
    const rows = await this.driver.all<T.BillLine>(
      `SELECT l.nome, sum(CAST(l.qtd AS DOUBLE PRECISION)) AS quantidade, l.prec_venda
         FROM orders o JOIN order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
        WHERE o.place_id = ? AND o.visit = ?
        GROUP BY l.nome, l.prec_venda
        ORDER BY min(o.${this.arrival} * 10000 + l.pos)`,
      [place.id, place.visit],
    );
    return rows.map((r) => ({ ...r, quantidade: Math.round(r.quantidade * 1000) / 1000 }));
  }

  /** Marks a place as being closed. False when no place has that name. */
  closePlace(c: T.Closing): Promise<boolean> {
    return this.driver.transaction(async (tx) => {
      const place = await this.findPlace(c.companyId, c.mesa, tx);
      if (!place) return false;
      await tx.run(
        `UPDATE places SET status = 2, taxa_servico = ?,
                qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?`,
        [c.taxa_servico, c.qtd_pessoas, c.qtd_pessoas, place.id],
      );
      await tx.run(
        `INSERT INTO closings (company_id, place_id, mesa, taxa_servico, qtd_pessoas, usuario, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [c.companyId, place.id, place.mesa, c.taxa_servico, c.qtd_pessoas, c.usuario, nowIso()],
      );
      return true;
    });
  }

  /**
   * The bill is paid: the place is free again and starts a new visit, so its
   * details come back empty. A tab opened by a phone disappears instead.
   */
  freePlace(companyId: string, placeId: number): Promise<boolean> {
    return this.driver.transaction(async (tx) => {
      const place = await one<T.PlaceRow>(
        tx,
        `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? AND id = ?`,
        [companyId, placeId],
      );
      if (!place) return false;
      if (place.opened_by_phone) {
        await tx.run('DELETE FROM places WHERE id = ?', [place.id]);
      } else {
        await tx.run(
          'UPDATE places SET status = 0, qtd_pessoas = 0, taxa_servico = NULL, visit = visit + 1 WHERE id = ?',
          [place.id],
        );
      }
      return true;
    });
  }

  // ---- catalogue ----

  categories(companyId: string): Promise<T.CategoryRow[]> {
    return this.driver.all(
      'SELECT codigo, nome FROM categories WHERE company_id = ? ORDER BY pos',
      [companyId],
    );
  }

  products(companyId: string): Promise<T.ProductRow[]> {
    return this.driver.all(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE company_id = ? ORDER BY pos`,
      [companyId],
    );
  }

  /** Adds or replaces a category (by code). */
  saveCategory(companyId: string, c: T.CategoryRow): Promise<void> {
    return this.catalogueChange(companyId, (tx) => upsertCategory(tx, companyId, c));
  }

  /** Removes a category that no product uses. */
  removeCategory(companyId: string, codigo: string): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      if (
        await one(tx, 'SELECT 1 AS x FROM products WHERE company_id = ? AND categoria_codigo = ?', [
          companyId,
          codigo,
        ])
      ) {
        throw new ApiError(400, 'a categoria ainda tem produtos');
      }
      await tx.run('DELETE FROM categories WHERE company_id = ? AND codigo = ?', [
        companyId,
        codigo,
      ]);
    });
  }

  /** Adds or replaces a product (by id); its category must exist. */
  saveProduct(companyId: string, p: T.ProductRow): Promise<void> {
    return this.catalogueChange(companyId, (tx) => upsertProduct(tx, companyId, p));
  }

  removeProduct(companyId: string, id: string): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      await tx.run('DELETE FROM products WHERE company_id = ? AND id_produtos = ?', [
        companyId,
        id,
      ]);
    });
  }

  /** Adds or replaces many categories and products in one transaction. */
  importCatalogue(
    companyId: string,
    categories: T.CategoryRow[],
    products: T.ProductRow[],
  ): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      for (const c of categories) await upsertCategory(tx, companyId, c);
      for (const p of products) await upsertProduct(tx, companyId, p);
    });
  }

  /** Stores a product photo and points the product at it. */
  setProductPhoto(companyId: string, id: string, photo: T.Photo): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      const old = await one<{ imagem: string }>(
        tx,
        'SELECT imagem FROM products WHERE company_id = ? AND id_produtos = ?',
        [companyId, id],
      );
      if (!old) throw new ApiError(404, 'produto desconhecido');
      if (old.imagem.startsWith('/media/')) {
        await tx.run('DELETE FROM photos WHERE company_id = ? AND name = ?', [
          companyId,
          old.imagem.slice('/media/'.length),
        ]);
      }
      await tx.run('INSERT INTO photos (name, company_id, type, bytes) VALUES (?, ?, ?, ?)', [
        photo.name,
        companyId,
        photo.type,
        photo.bytes,
      ]);
      await tx.run('UPDATE products SET imagem = ? WHERE company_id = ? AND id_produtos = ?', [
        `/media/${photo.name}`,
        companyId,
        id,
      ]);
    });
  }

  photo(name: string): Promise<Omit<T.Photo, 'name'> | undefined> {
    return one(this.driver, 'SELECT type, bytes FROM photos WHERE name = ?', [name]);
  }

  imageKnown(imagem: string): Promise<boolean> {
    return one(this.driver, 'SELECT 1 AS x FROM products WHERE imagem = ? LIMIT 1', [imagem]).then(
      (r) => r !== undefined,
    );
  }

  /** Runs a catalogue edit and moves the company's catalogue version on. */
  private catalogueChange(companyId: string, work: (tx: Queryable) => Promise<void>) {
    return this.driver.transaction(async (tx) => {
      await work(tx);
      await tx.run('UPDATE companies SET catalog_version = catalog_version + 1 WHERE id = ?', [
        companyId,
      ]);
    });
  }

  // ---- orders ----

  /** Stores an order in one transaction (see `storeOrder`). */
  insertOrder(order: T.NewOrder): Promise<{ duplicate: boolean }> {
    return this.driver.transaction((tx) => storeOrder(tx, order));
  }

  /** Stored orders, newest first, narrowed by company, table name and time of arrival. */
  async orders(filter: T.OrderFilter = {}): Promise<T.OrderView[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    const add = (cond: string, value: unknown) => {
      where.push(cond);
      params.push(value);
    };
    if (filter.companyId !== undefined) add('company_id = ?', filter.companyId);
    if (filter.mesa !== undefined) add('mesa = ?', filter.mesa);
    if (filter.from !== undefined) add('received_at >= ?', filter.from);
    if (filter.to !== undefined) add('received_at < ?', filter.to);
    const rows = await this.driver.all<
      Omit<T.OrderView, 'itens' | 'seeded' | 'companyId'> & { company_id: string; seeded: number }
    >(
      `SELECT company_id, id_pedido, mesa, qtd_pessoas, usuario, received_at, duplicates, seeded
         FROM orders ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${this.arrival} DESC ${filter.limit !== undefined ? `LIMIT ${Math.floor(filter.limit)}` : ''}`,
      params,
    );
    const views: T.OrderView[] = [];
    for (const r of rows) {
      views.push({
        companyId: r.company_id,
        id_pedido: r.id_pedido,
        mesa: r.mesa,
        qtd_pessoas: r.qtd_pessoas,
        usuario: r.usuario,
        received_at: r.received_at,
        duplicates: r.duplicates,
        seeded: r.seeded === 1,
        itens: await this.driver.all(
          `SELECT id_produto, nome, prec_venda, qtd, obs, md5, com FROM order_lines
            WHERE company_id = ? AND id_pedido = ? ORDER BY pos`,
          [r.company_id, r.id_pedido],
        ),
      });
    }
    return views;
  }

  closings(): Promise<T.ClosingView[]> {
    return this.driver.all(
      `SELECT company_id AS "companyId", mesa, taxa_servico, qtd_pessoas, usuario, received_at
         FROM closings ORDER BY id DESC`,
    );
  }

  async orderTotals(): Promise<{ ordersStored: number; duplicatesAbsorbed: number }> {
    const r = await one<{ n: number; d: number | null }>(
      this.driver,
      'SELECT count(*) AS n, sum(duplicates) AS d FROM orders',
    );
    return { ordersStored: r!.n, duplicatesAbsorbed: r!.d ?? 0 };
  }

  // ---- back office sessions ----

  /** A new back-office session; only the hash of its id is kept. */
  async createAdminSession(expiresAt: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await this.driver.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [Date.now()]);
    await this.driver.run('INSERT INTO admin_sessions (hash, expires_at) VALUES (?, ?)', [
      sha256Hex(id),
      expiresAt,
    ]);
    return id;
  }

  async adminSessionValid(id: string): Promise<boolean> {
    return (
      (await one(
        this.driver,
        'SELECT 1 AS x FROM admin_sessions WHERE hash = ? AND expires_at > ?',
        [sha256Hex(id), Date.now()],
      )) !== undefined
    );
  }

  async deleteAdminSession(id: string): Promise<void> {
    await this.driver.run('DELETE FROM admin_sessions WHERE hash = ?', [sha256Hex(id)]);
  }

  // ---- counters against guessing ----

  async getThrottle(key: string): Promise<ThrottleState | undefined> {
    const r = await one<{ failures: number; blocked_until: number; last_failure: number }>(
      this.driver,
      'SELECT failures, blocked_until, last_failure FROM throttle WHERE key = ?',
      [key],
    );
    return (
      r && { failures: r.failures, blockedUntil: r.blocked_until, lastFailure: r.last_failure }
    );
  }

  async putThrottle(key: string, s: ThrottleState): Promise<void> {
    await this.driver.run(
      `INSERT INTO throttle (key, failures, blocked_until, last_failure) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
      [key, s.failures, s.blockedUntil, s.lastFailure],
    );
  }

  async deleteThrottle(key: string): Promise<void> {
    await this.driver.run('DELETE FROM throttle WHERE key = ?', [key]);
  }

  /** Counts one more request in `key`'s current window (a new one once it has passed). */
  async countRequest(
    key: string,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    const now = Date.now();
    if (now - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = now;
      // Counters of addresses long quiet: a flood of addresses must not grow the tables forever.
      await this.driver.run('DELETE FROM rate_limits WHERE window_start < ?', [
        now - PRUNE_EVERY_MS,
      ]);
      await this.driver.run(
        `DELETE FROM throttle WHERE last_failure < ? AND blocked_until < ? AND key NOT LIKE 'login-known:%'`,
        [now - 24 * PRUNE_EVERY_MS, now],
      );
    }
    const r = await one<{ count: number; window_start: number }>(
      this.driver,
      `INSERT INTO rate_limits (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start + ? <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start + ? <= ? THEN ? ELSE rate_limits.window_start END
       RETURNING count, window_start`,
      [key, now, windowMs, now, windowMs, now, now],
    );
    return { count: r!.count, windowStart: r!.window_start };
  }
}

/**
 * Stores an order with its lines in the caller's transaction, or only counts it
 * when the same `id_pedido` was stored before. An unknown name opens a new tab.
 */
export async function storeOrder(
  tx: Queryable,
  order: T.NewOrder,
  seeded = false,
): Promise<{ duplicate: boolean }> {
  const lines: (T.NewOrderLine & { nome: string; prec_venda: string })[] = [];
  for (const l of order.itens) {
    const p = await one<{ nome: string; prec_venda: string }>(
      tx,
      'SELECT nome, prec_venda FROM products WHERE company_id = ? AND id_produtos = ?',
      [order.companyId, l.id_produto],
    );
    if (!p) throw new ApiError(400, `produto desconhecido: ${l.id_produto}`);
    lines.push({ ...l, nome: p.nome, prec_venda: p.prec_venda });
  }
  let place = await placeByName(tx, order.companyId, order.mesa);
  if (!place) {
    await insertPlace(tx, order.companyId, order.mesa, NEW_TAB_KIND, true);
    place = (await placeByName(tx, order.companyId, order.mesa))!;
  }
  const inserted = await tx.all(
    `INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at, seeded)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, id_pedido) DO NOTHING RETURNING id_pedido`,
    [
      order.companyId,
      order.id_pedido,
      place.id,
      place.visit,
      order.mesa,
      order.qtd_pessoas,
      order.usuario,
      nowIso(),
      seeded ? 1 : 0,
    ],
  );
  if (inserted.length === 0) {
    await tx.run(
      'UPDATE orders SET duplicates = duplicates + 1 WHERE company_id = ? AND id_pedido = ?',
      [order.companyId, order.id_pedido],
    );
    return { duplicate: true };
  }
  for (const [pos, l] of lines.entries()) {
    await tx.run(
      `INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
  }
  await tx.run(
    'UPDATE places SET status = 1, qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?',
    [order.qtd_pessoas, order.qtd_pessoas, place.id],
  );
  return { duplicate: false };
}

function newEnrolCode(companyId: string): string {
  return `VLM-${companyId}-${randomBytes(10).toString('hex').toUpperCase()}`;
}

function placeByName(q: Queryable, companyId: string, mesa: string) {
  return one<T.PlaceRow>(
    q,
    `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? AND mesa = ?`,
    [companyId, mesa],
  );
}

async function insertPlace(
  q: Queryable,
  companyId: string,
  mesa: string,
  nomemclatura: string,
  byPhone: boolean,
): Promise<void> {
  // Two processes may open the same new tab at once: the unique name keeps one.
  await q.run(
    `INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, opened_by_phone, pos)
     SELECT ?, ?, ?, 0, 0, ?, coalesce(max(pos), -1) + 1 FROM places WHERE company_id = ?
     ON CONFLICT (company_id, mesa) DO NOTHING`,
    [companyId, mesa, nomemclatura, byPhone ? 1 : 0, companyId],
  );
}

async function upsertCategory(q: Queryable, companyId: string, c: T.CategoryRow): Promise<void> {
  await q.run(
    `INSERT INTO categories (company_id, codigo, nome, pos)
     SELECT ?, ?, ?, coalesce(max(pos), -1) + 1 FROM categories WHERE company_id = ?
     ON CONFLICT (company_id, codigo) DO UPDATE SET nome = excluded.nome`,
    [companyId, c.codigo, c.nome, companyId],
  );
}

async function upsertProduct(q: Queryable, companyId: string, p: T.ProductRow): Promise<void> {
  if (
    !(await one(q, 'SELECT 1 AS x FROM categories WHERE company_id = ? AND codigo = ?', [
      companyId,
      p.categoria_codigo,
    ]))
  ) {
    throw new ApiError(400, `categoria desconhecida: ${p.categoria_codigo}`);
  }
  await q.run(
    `INSERT INTO products (company_id, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo,
                           com_meia, regra_valor, imagem, pos)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, coalesce(max(pos), -1) + 1 FROM products WHERE company_id = ?
     ON CONFLICT (company_id, id_produtos) DO UPDATE SET codigo = excluded.codigo, nome = excluded.nome,
       prec_venda = excluded.prec_venda, descricao = excluded.descricao,
       categoria_codigo = excluded.categoria_codigo, com_meia = excluded.com_meia,
       regra_valor = excluded.regra_valor, imagem = excluded.imagem`,
    [
      companyId,
      p.id_produtos,
      p.codigo,
      p.nome,
      p.prec_venda,
      p.descricao,
      p.categoria_codigo,
      p.com_meia,
      p.regra_valor,
      p.imagem,
      companyId,
    ],
  );
}
