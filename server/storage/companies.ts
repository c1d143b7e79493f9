/** Restaurants, their waiters and the phones enrolled with them. */
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../passwords';
import { one, type Driver } from './driver';
import { nowIso } from './now';
import type * as T from './types';
import { ApiError, FieldError } from './types';

/**
 * The separator must stay a comma and one space: companyByToken splits this list on it to put the
 * table alias before each name.
 */
export const COMPANY_COLUMNS =
  'id, nome, enrol_code, txgarcom, couvert, print_opcao, catalog_version, archived';
/** The highest service fee a restaurant may charge, in percent. */
export const MAX_SERVICE_FEE = 30;
const USER_COLUMNS = 'id, loguin, nome, password_hash, paused';
/**
 * How stale a token's last use may get, in milliseconds, before it is written again; this spares a
 * write on each request.
 */
const LAST_USED_STEP_MS = 60_000;

export class CompanyStore {
  constructor(private readonly driver: Driver) {}

  // ---- companies ----

  companies(): Promise<T.CompanyRow[]> {
    // Archived restaurants are returned too, each with its flag, so a caller that wants only the
    // current ones must filter.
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
  async createCompany(c: T.CompanySettings): Promise<string> {
    // Checked before the transaction opens, so refused settings use up no number.
    checkSettings(c);
    return this.driver.transaction(async (tx) => {
      // The database's own counter, so parallel creations in several processes never meet.
      const next = await one<{ n: number }>(
        tx,
        this.driver.dialect === 'postgres'
          ? "SELECT nextval('company_numbers') AS n"
          : 'INSERT INTO company_numbers DEFAULT VALUES RETURNING n',
      );
      // The id is the number as text, while pos gets the number itself: as text, "10" would sort
      // before "9".
      const id = String(next!.n);
      // Numbers only grow: listing by them keeps the order of creation.
      await tx.run(
        'INSERT INTO companies (id, nome, enrol_code, txgarcom, couvert, print_opcao, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, c.nome, newEnrolCode(id), c.txgarcom, c.couvert, c.print_opcao, next!.n],
      );
      return id;
    });
  }

  /**
   * Replaces all four settings together and leaves the enrolment code and catalogue version alone.
   * False means no restaurant has this id.
   */
  async updateCompany(id: string, c: T.CompanySettings): Promise<boolean> {
    checkSettings(c);
    return (
      (await this.driver.run(
        'UPDATE companies SET nome = ?, txgarcom = ?, couvert = ?, print_opcao = ? WHERE id = ?',
        [c.nome, c.txgarcom, c.couvert, c.print_opcao, id],
      )) > 0
    );
  }

  /** Archives a restaurant (it leaves the list of restaurants) or brings it back. */
  async setArchived(id: string, archived: boolean): Promise<boolean> {
    return (
      (await this.driver.run('UPDATE companies SET archived = ? WHERE id = ?', [
        archived ? 1 : 0,
        id,
      ])) > 0
    );
  }

  /** A fresh enrolment code; phones already enrolled keep their tokens. */
  async rotateEnrolCode(companyId: string): Promise<string> {
    // The new code overwrites the old one, so companyByEnrolCode stops finding the restaurant by
    // the old code at once.
    const code = newEnrolCode(companyId);
    await this.driver.run('UPDATE companies SET enrol_code = ? WHERE id = ?', [code, companyId]);
    return code;
  }

  // ---- phones and their access tokens ----

  /** Issues a new access token; only its hash is kept. */
  async issueToken(companyId: string, device: string): Promise<string> {
    // 32 random bytes give 64 hex characters. The caller must hand the token over now, as it
    // cannot be recovered from the stored hash.
    const token = randomBytes(32).toString('hex');
    await this.driver.run(
      'INSERT INTO access_tokens (hash, company_id, device, created_at) VALUES (?, ?, ?, ?)',
      [sha256Hex(token), companyId, device.toLowerCase(), nowIso()],
    );
    return token;
  }

  /**
   * Finds the restaurant by hashing the token as issueToken did. An unknown or revoked token gives
   * undefined; an archived restaurant is still returned, with its flag.
   */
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
    // A token never used is stamped at once. After a stamp at 12:00:00, a request at 12:00:45
    // writes nothing and one at 12:01:01 writes again.
    if (!row.last_used_at || now - Date.parse(row.last_used_at) > LAST_USED_STEP_MS) {
      await this.driver.run('UPDATE access_tokens SET last_used_at = ? WHERE id = ?', [
        new Date(now).toISOString(),
        row.token_id,
      ]);
    }
    // Copied field by field to keep token_id and last_used_at out of the result; a column added to
    // COMPANY_COLUMNS must be added here as well.
    return {
      id: row.id,
      nome: row.nome,
      enrol_code: row.enrol_code,
      txgarcom: row.txgarcom,
      couvert: row.couvert,
      print_opcao: row.print_opcao,
      catalog_version: row.catalog_version,
      archived: row.archived,
    };
  }

  /**
   * Tokens are marked, not deleted, so the phone still shows in phones(). Those already revoked
   * keep their first revocation time and are not counted again.
   */
  revokeDevice(companyId: string, device: string): Promise<number> {
    return this.driver.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND device = ? AND revoked_at IS NULL',
      [nowIso(), companyId, device],
    );
  }

  /**
   * Covers every phone of the restaurant. The enrolment code is untouched; rotateEnrolCode is what
   * changes it.
   */
  revokeCompany(companyId: string): Promise<number> {
    return this.driver.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE company_id = ? AND revoked_at IS NULL',
      [nowIso(), companyId],
    );
  }

  /** A company's phones, those still enrolled first, then the latest; `limit` from `offset`. */
  phones(companyId: string, limit: number, offset = 0): Promise<T.PhoneRow[]> {
    return this.driver.all(
      `SELECT device, count(*) AS tokens,
              sum(CASE WHEN revoked_at IS NULL THEN 1 ELSE 0 END) AS active,
              min(created_at) AS first_at, max(last_used_at) AS last_used_at
         FROM access_tokens WHERE company_id = ? GROUP BY device
        ORDER BY active DESC, max(id) DESC LIMIT ? OFFSET ?`,
      [companyId, Math.floor(limit), Math.floor(offset)],
    );
  }

  /**
   * Counts devices, not tokens, and includes revoked ones, so it matches the number of rows
   * phones() pages through.
   */
  async phoneCount(companyId: string): Promise<number> {
    return (await one<{ n: number }>(
      this.driver,
      'SELECT count(DISTINCT device) AS n FROM access_tokens WHERE company_id = ?',
      [companyId],
    ))!.n;
  }

  /** What a new restaurant has set up so far: how many of each thing it holds. */
  async setupCounts(companyId: string): Promise<Record<SetupStep, number>> {
    const count = async (table: string) =>
      (await one<{ n: number }>(
        this.driver,
        `SELECT count(*) AS n FROM ${table} WHERE company_id = ?`,
        [companyId],
      ))!.n;
    return {
      garcons: await count('users'),
      mesas: await count('places'),
      cardapio: await count('products'),
      celular: await this.phoneCount(companyId),
      pedido: await count('orders'),
    };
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

  /**
   * The restaurant is part of the condition, so the id of another restaurant's waiter finds
   * nothing.
   */
  userById(companyId: string, id: number): Promise<T.UserRow | undefined> {
    return one(this.driver, `SELECT ${USER_COLUMNS} FROM users WHERE company_id = ? AND id = ?`, [
      companyId,
      id,
    ]);
  }

  /**
   * Adds a waiter; refuses a login name the company already has, in any mix of
   * capitals ("Carlos" beside "carlos" would be told apart by no one).
   */
  addUser(companyId: string, u: { loguin: string; nome: string; passwordHash: string }) {
    return this.driver.transaction(async (tx) => {
      // Two processes adding twins at once: the company's row makes them take turns.
      if (this.driver.dialect === 'postgres') {
        // The lock lasts until this transaction ends, so it must be taken before the logins are
        // read; a second process then reads them with the first one's new waiter among them.
        await tx.all('SELECT 1 AS x FROM companies WHERE id = ? FOR UPDATE', [companyId]);
      }
      const logins = await tx.all<{ loguin: string }>(
        'SELECT loguin FROM users WHERE company_id = ?',
        [companyId],
      );
      const twin = logins.find((l) => sameLogin(l.loguin, u.loguin));
      if (twin) {
        throw new FieldError(
          'loguin',
          twin.loguin === u.loguin
            ? `Já existe o garçom com o login ${u.loguin}.`
            : `Já existe o login ${twin.loguin}, que só difere deste em maiúsculas e minúsculas; escolha outro.`,
        );
      }
      const added = await one<{ id: number }>(
        tx,
        `INSERT INTO users (company_id, loguin, nome, password_hash, paused) VALUES (?, ?, ?, ?, 0)
         RETURNING id`,
        [companyId, u.loguin, u.nome, u.passwordHash],
      );
      return added!.id;
    });
  }

  /**
   * Changes only the fields given. Each clause is pushed together with its value to keep the
   * placeholders in step: { paused: true } sets "paused = ?" with 1, followed by the restaurant
   * and waiter ids.
   */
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
    // With no field given the SET list would be empty, which is not valid SQL. False therefore
    // means either nothing to change or no such waiter.
    if (sets.length === 0) return false;
    return (
      (await this.driver.run(
        `UPDATE users SET ${sets.join(', ')} WHERE company_id = ? AND id = ?`,
        [...params, companyId, id],
      )) > 0
    );
  }
}

/**
 * Compared here rather than in SQL because SQLite's built-in lower() folds only ASCII letters,
 * while this also matches "É" with "é".
 */
function sameLogin(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The tolerance absorbs binary rounding: 1.1 * 100 is 110.00000000000001 and passes, while 10.555
 * gives about 1055.5, half a unit from a whole number, and fails. NaN and infinities fail the
 * first test.
 */
const twoDecimals = (n: number) =>
  Number.isFinite(n) && Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;

/** A service fee of 0 to 30 % and a cover charge of 0 or more, each in cents at most. */
function checkSettings(c: T.CompanySettings): void {
  // Both ends are allowed, so 30 passes and 30.01 does not. NaN is caught by twoDecimals alone,
  // since its comparisons with 0 and the maximum are both false.
  if (!twoDecimals(c.txgarcom) || c.txgarcom < 0 || c.txgarcom > MAX_SERVICE_FEE) {
    throw new ApiError(
      400,
      `A taxa de serviço vai de 0 a ${MAX_SERVICE_FEE} %, com até duas casas decimais.`,
    );
  }
  if (!twoDecimals(c.couvert) || c.couvert < 0) {
    throw new ApiError(400, 'O couvert é de 0 reais ou mais, com até duas casas decimais.');
  }
}

/**
 * Ten random bytes make 20 hex digits after the restaurant's id. With the id inside, codes of two
 * restaurants cannot coincide.
 */
function newEnrolCode(companyId: string): string {
  return `VLM-${companyId}-${randomBytes(10).toString('hex').toUpperCase()}`;
}

/** The steps that take a new restaurant to its first order, in order. */
export type SetupStep = 'garcons' | 'mesas' | 'cardapio' | 'celular' | 'pedido';
