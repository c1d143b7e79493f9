/**
 * The kitchen's own data: its stations (which category goes where), each
 * station's "Pronto" on an order, the owner's time limits for a card, and the
 * kitchen screens enrolled as devices.
 */
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../passwords';
import { one, type Driver, type Queryable } from './driver';
import { nowIso } from './now';
import { ApiError } from './types';

/** Every restaurant has this station, and every category is in it until moved. */
export const DEFAULT_STATION = 0;
export const DEFAULT_STATION_NAME = 'Cozinha';
/** "Desfazer" can bring a mark back this long after it was made. */
export const UNDO_MS = 30_000;
const SEEN_STEP_MS = 60_000;

export interface Station {
  n: number;
  nome: string;
}

export interface Mark {
  id_pedido: string;
  station: number;
  /** Null once undone. */
  ready_at: string | null;
  changed_at: string;
}

export interface KitchenLimits {
  /** Minutes after which a card shows "Atenção". */
  warn: number;
  /** Minutes after which a card shows "Atrasado". */
  late: number;
}

export interface ScreenRow {
  id: number;
  company_id: string;
  station: number;
  nome: string;
  created_at: string;
  enrolled_at: string | null;
  last_seen_at: string | null;
  revoked_at: string | null;
}

const SCREEN_COLUMNS =
  'id, company_id, station, nome, created_at, enrolled_at, last_seen_at, revoked_at';

const secret = () => randomBytes(32).toString('base64url');

/** The stations an order's lines go to, by their product's category (the default otherwise). */
const ORDER_STATIONS = `
  SELECT DISTINCT coalesce(c.station, ${DEFAULT_STATION}) AS station FROM order_lines l
    LEFT JOIN products p ON p.company_id = l.company_id AND p.id_produtos = l.id_produto
    LEFT JOIN categories c ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo
   WHERE l.company_id = ? AND l.id_pedido = ?`;

export class KitchenStore {
  constructor(private readonly driver: Driver) {}

  // ---- stations ----

  /** The restaurant's stations in number order, the default one first. */
  async stations(companyId: string): Promise<Station[]> {
    const rows = await this.driver.all<Station>(
      'SELECT n, nome FROM stations WHERE company_id = ? ORDER BY n',
      [companyId],
    );
    return rows.some((s) => s.n === DEFAULT_STATION)
      ? rows
      : [{ n: DEFAULT_STATION, nome: DEFAULT_STATION_NAME }, ...rows];
  }

  /** Adds a station (no `n`) or renames one; gives its number. */
  saveStation(companyId: string, nome: string, n?: number): Promise<number> {
    return this.driver.transaction(async (tx) => {
      const stations = await this.stationsIn(tx, companyId);
      const twin = stations.find(
        (s) => s.n !== n && s.nome.toLocaleLowerCase('pt-BR') === nome.toLocaleLowerCase('pt-BR'),
      );
      if (twin) throw new ApiError(400, `Já existe a estação ${twin.nome}.`);
      if (n !== undefined && !stations.some((s) => s.n === n)) {
        throw new ApiError(404, 'Estação desconhecida.');
      }
      const at = n ?? Math.max(...stations.map((s) => s.n)) + 1;
      await tx.run(
        `INSERT INTO stations (company_id, n, nome) VALUES (?, ?, ?)
         ON CONFLICT (company_id, n) DO UPDATE SET nome = excluded.nome`,
        [companyId, at, nome],
      );
      return at;
    });
  }

  /** Removes a station: its categories and screens go to the default station. */
  removeStation(companyId: string, n: number): Promise<void> {
    if (n === DEFAULT_STATION) {
      return Promise.reject(new ApiError(400, 'A estação Cozinha não pode ser removida.'));
    }
    return this.driver.transaction(async (tx) => {
      for (const table of ['categories', 'kitchen_screens']) {
        await tx.run(`UPDATE ${table} SET station = ? WHERE company_id = ? AND station = ?`, [
          DEFAULT_STATION,
          companyId,
          n,
        ]);
      }
      await tx.run('DELETE FROM stations WHERE company_id = ? AND n = ?', [companyId, n]);
    });
  }

  private async stationsIn(tx: Queryable, companyId: string): Promise<Station[]> {
    const rows = await tx.all<Station>('SELECT n, nome FROM stations WHERE company_id = ?', [
      companyId,
    ]);
    return rows.some((s) => s.n === DEFAULT_STATION)
      ? rows
      : [{ n: DEFAULT_STATION, nome: DEFAULT_STATION_NAME }, ...rows];
  }

  /** Each category's station, by the category's code. */
  async categoryStations(companyId: string): Promise<Map<string, number>> {
    const rows = await this.driver.all<{ codigo: string; station: number }>(
      'SELECT codigo, station FROM categories WHERE company_id = ?',
      [companyId],
    );
    return new Map(rows.map((r) => [r.codigo, r.station]));
  }

  /** Each product's station, by the product's id. */
  async productStations(companyId: string): Promise<Map<string, number>> {
    const rows = await this.driver.all<{ id: string; station: number }>(
      `SELECT p.id_produtos AS id, coalesce(c.station, ${DEFAULT_STATION}) AS station
         FROM products p LEFT JOIN categories c
           ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo
        WHERE p.company_id = ?`,
      [companyId],
    );
    return new Map(rows.map((r) => [r.id, r.station]));
  }

  /** Sends the categories of `codigos` to station `n`; gives how many moved. */
  async setCategoryStation(companyId: string, codigos: string[], n: number): Promise<number> {
    if (!(await this.stations(companyId)).some((s) => s.n === n)) {
      throw new ApiError(400, 'Estação desconhecida.');
    }
    if (codigos.length === 0) return 0;
    return this.driver.run(
      `UPDATE categories SET station = ? WHERE company_id = ? AND codigo IN (${codigos.map(() => '?').join(', ')})`,
      [n, companyId, ...codigos],
    );
  }

  // ---- limits ----

  async limits(companyId: string): Promise<KitchenLimits> {
    const r = await one<{ warn: number; late: number }>(
      this.driver,
      'SELECT kitchen_warn_min AS warn, kitchen_late_min AS late FROM companies WHERE id = ?',
      [companyId],
    );
    return { warn: r?.warn ?? 10, late: r?.late ?? 20 };
  }

  async setLimits(companyId: string, l: KitchenLimits): Promise<void> {
    await this.driver.run(
      'UPDATE companies SET kitchen_warn_min = ?, kitchen_late_min = ? WHERE id = ?',
      [l.warn, l.late, companyId],
    );
  }

  // ---- each station's "Pronto" ----

  /** The marks of these orders (undone ones included). */
  marks(companyId: string, ids: string[]): Promise<Mark[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.driver.all(
      `SELECT id_pedido, station, ready_at, changed_at FROM order_marks
        WHERE company_id = ? AND id_pedido IN (${ids.map(() => '?').join(', ')})`,
      [companyId, ...ids],
    );
  }

  /** Marks changed at or after `since` (an ISO time), oldest change first. */
  marksChangedSince(companyId: string, since: string): Promise<Mark[]> {
    return this.driver.all(
      `SELECT id_pedido, station, ready_at, changed_at FROM order_marks
        WHERE company_id = ? AND changed_at >= ? ORDER BY changed_at`,
      [companyId, since],
    );
  }

  /**
   * Station `n` marks its part of the order "Pronto"; the order itself becomes
   * ready once every station with lines in it has. False for an unknown order.
   */
  markReady(companyId: string, idPedido: string, n: number): Promise<boolean> {
    return this.driver.transaction(async (tx) => {
      const order = await one<{ ready_at: string | null }>(
        tx,
        'SELECT ready_at FROM orders WHERE company_id = ? AND id_pedido = ?',
        [companyId, idPedido],
      );
      if (!order) return false;
      const now = nowIso();
      await tx.run(
        `INSERT INTO order_marks (company_id, id_pedido, station, ready_at, changed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (company_id, id_pedido, station) DO UPDATE SET ready_at = excluded.ready_at,
           changed_at = excluded.changed_at WHERE order_marks.ready_at IS NULL`,
        [companyId, idPedido, n, now, now],
      );
      const waiting = await one<{ n: number }>(
        tx,
        `SELECT count(*) AS n FROM (${ORDER_STATIONS}) s
          WHERE NOT EXISTS (SELECT 1 FROM order_marks m WHERE m.company_id = ? AND m.id_pedido = ?
                              AND m.station = s.station AND m.ready_at IS NOT NULL)`,
        [companyId, idPedido, companyId, idPedido],
      );
      if (Number(waiting!.n) === 0) {
        await tx.run(
          'UPDATE orders SET ready_at = ? WHERE company_id = ? AND id_pedido = ? AND ready_at IS NULL',
          [now, companyId, idPedido],
        );
      }
      return true;
    });
  }

  /** Takes back station `n`'s "Pronto" made in the last `UNDO_MS`; false when there is none. */
  undoReady(companyId: string, idPedido: string, n: number): Promise<boolean> {
    return this.driver.transaction(async (tx) => {
      const now = Date.now();
      const changed = await tx.run(
        `UPDATE order_marks SET ready_at = NULL, changed_at = ?
          WHERE company_id = ? AND id_pedido = ? AND station = ? AND ready_at >= ?`,
        [
          new Date(now).toISOString(),
          companyId,
          idPedido,
          n,
          new Date(now - UNDO_MS).toISOString(),
        ],
      );
      if (changed === 0) return false;
      await tx.run('UPDATE orders SET ready_at = NULL WHERE company_id = ? AND id_pedido = ?', [
        companyId,
        idPedido,
      ]);
      return true;
    });
  }

  /** When an order of each place's current visit was last made ready, by the place's name. */
  async readyByPlace(companyId: string): Promise<Map<string, string>> {
    const rows = await this.driver.all<{ mesa: string; pronto: string }>(
      `SELECT p.mesa, max(o.ready_at) AS pronto FROM places p
         JOIN orders o ON o.place_id = p.id AND o.visit = p.visit
        WHERE p.company_id = ? AND o.ready_at IS NOT NULL GROUP BY p.mesa`,
      [companyId],
    );
    return new Map(rows.map((r) => [r.mesa, r.pronto]));
  }

  /** The stations an order has lines for. */
  async orderStations(companyId: string, idPedido: string): Promise<number[]> {
    const rows = await this.driver.all<{ station: number }>(ORDER_STATIONS, [companyId, idPedido]);
    return rows.map((r) => r.station);
  }

  // ---- kitchen screens ----

  /** A new screen waiting for its link to be opened; gives its id and the link's secret. */
  async createScreen(
    companyId: string,
    station: number,
    nome: string,
  ): Promise<{ id: number; link: string }> {
    if (!(await this.stations(companyId)).some((s) => s.n === station)) {
      throw new ApiError(400, 'Estação desconhecida.');
    }
    const link = secret();
    const r = await one<{ id: number }>(
      this.driver,
      `INSERT INTO kitchen_screens (company_id, station, nome, link_hash, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [companyId, station, nome, sha256Hex(link), nowIso()],
    );
    return { id: Number(r!.id), link };
  }

  /** Gives a new link to a screen not yet enrolled (the old one stops working). */
  async renewLink(companyId: string, id: number): Promise<string | undefined> {
    const link = secret();
    const changed = await this.driver.run(
      `UPDATE kitchen_screens SET link_hash = ? WHERE company_id = ? AND id = ?
          AND enrolled_at IS NULL AND revoked_at IS NULL`,
      [sha256Hex(link), companyId, id],
    );
    return changed ? link : undefined;
  }

  /** Trades a link's secret, once, for the screen's own token. */
  async enrol(link: string): Promise<{ screen: ScreenRow; token: string } | undefined> {
    const token = secret();
    const now = nowIso();
    const screen = await one<ScreenRow>(
      this.driver,
      `UPDATE kitchen_screens SET link_hash = NULL, token_hash = ?, enrolled_at = ?, last_seen_at = ?
        WHERE link_hash = ? AND revoked_at IS NULL RETURNING ${SCREEN_COLUMNS}`,
      [sha256Hex(token), now, now, sha256Hex(link)],
    );
    return screen && { screen: { ...screen, id: Number(screen.id) }, token };
  }

  /** The enrolled, unrevoked screen a token belongs to. */
  async screenByToken(token: string): Promise<ScreenRow | undefined> {
    const s = await one<ScreenRow>(
      this.driver,
      `SELECT ${SCREEN_COLUMNS} FROM kitchen_screens WHERE token_hash = ? AND revoked_at IS NULL`,
      [sha256Hex(token)],
    );
    return s && { ...s, id: Number(s.id) };
  }

  /** A restaurant's screens, newest first. */
  async screens(companyId: string): Promise<ScreenRow[]> {
    const rows = await this.driver.all<ScreenRow>(
      `SELECT ${SCREEN_COLUMNS} FROM kitchen_screens WHERE company_id = ? ORDER BY id DESC`,
      [companyId],
    );
    return rows.map((s) => ({ ...s, id: Number(s.id) }));
  }

  async renameScreen(companyId: string, id: number, nome: string): Promise<boolean> {
    return (
      (await this.driver.run(
        'UPDATE kitchen_screens SET nome = ? WHERE company_id = ? AND id = ?',
        [nome, companyId, id],
      )) > 0
    );
  }

  /** Revokes a screen: its token and any link stop working for good. */
  async revokeScreen(companyId: string, id: number): Promise<boolean> {
    return (
      (await this.driver.run(
        `UPDATE kitchen_screens SET revoked_at = ?, token_hash = NULL, link_hash = NULL
          WHERE company_id = ? AND id = ? AND revoked_at IS NULL`,
        [nowIso(), companyId, id],
      )) > 0
    );
  }

  /** Which of these screens are still enrolled; notes them as seen (at most once a minute). */
  async stillEnrolled(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const list = ids.map(() => '?').join(', ');
    const now = Date.now();
    await this.driver.run(
      `UPDATE kitchen_screens SET last_seen_at = ? WHERE id IN (${list}) AND revoked_at IS NULL
          AND (last_seen_at IS NULL OR last_seen_at < ?)`,
      [new Date(now).toISOString(), new Date(now - SEEN_STEP_MS).toISOString(), ...ids],
    );
    const rows = await this.driver.all<{ id: number }>(
      `SELECT id FROM kitchen_screens WHERE id IN (${list}) AND revoked_at IS NULL
          AND token_hash IS NOT NULL`,
      ids,
    );
    return new Set(rows.map((r) => Number(r.id)));
  }
}
