/** Tables and tabs, and the bill of the visit at each. */
import { one, type Driver, type Queryable } from './driver';
import { nowIso } from './now';
import { LINE_VALUE } from './reportSql';
import type * as T from './types';
import { ApiError } from './types';

const PLACE_COLUMNS =
  'id, mesa, nomemclatura, status, qtd_pessoas, taxa_servico, visit, opened_by_phone';

export class PlaceStore {
  constructor(
    private readonly driver: Driver,
    /** The column that gives the order in which orders arrived. */
    private readonly arrival: string,
  ) {}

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

  /**
   * Adds many tables or tabs of one kind in one step, in the order given; names the
   * restaurant already has are left as they are. Gives the names added.
   */
  addPlaces(companyId: string, names: string[], nomemclatura: string): Promise<string[]> {
    return this.driver.transaction(async (tx) => {
      const added: string[] = [];
      for (const mesa of names) {
        if (await placeByName(tx, companyId, mesa)) continue;
        await insertPlace(tx, companyId, mesa, nomemclatura, false);
        added.push(mesa);
      }
      return added;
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
        -- arrival, then line position: pos stays below 10000 because an order
        -- carries at most 500 lines (the order schema's cap)
        ORDER BY min(o.${this.arrival} * 10000 + l.pos)`,
      [place.id, place.visit],
    );
    return rows.map((r) => ({ ...r, quantidade: Math.round(r.quantidade * 1000) / 1000 }));
  }

  /**
   * Marks a place as being closed. False when no place has that name. A closing
   * sent again for the same visit (a phone that did not hear the answer) is
   * answered alike and stored once: the first one's row stands.
   */
  closePlace(c: T.Closing): Promise<boolean> {
    return this.driver.transaction(async (tx) => {
      const place = await this.findPlace(c.companyId, c.mesa, tx);
      if (!place) return false;
      const consumed = await one<{ subtotal: number | null }>(
        tx,
        `SELECT sum(${LINE_VALUE}) AS subtotal
           FROM orders o JOIN order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
          WHERE o.place_id = ? AND o.visit = ?`,
        [place.id, place.visit],
      );
      await tx.run(
        `INSERT INTO closings (company_id, place_id, visit, mesa, taxa_servico, qtd_pessoas, usuario, received_at, subtotal)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (place_id, visit) DO NOTHING`,
        [
          c.companyId,
          place.id,
          place.visit,
          place.mesa,
          c.taxa_servico,
          c.qtd_pessoas,
          c.usuario,
          nowIso(),
          consumed?.subtotal ?? 0,
        ],
      );
      await tx.run(
        `UPDATE places SET status = 2, taxa_servico = ?,
                qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?`,
        [c.taxa_servico, c.qtd_pessoas, c.qtd_pessoas, place.id],
      );
      return true;
    });
  }

  /** Whether the company has a table or tab of exactly that name. */
  async hasPlace(companyId: string, mesa: string): Promise<boolean> {
    return (await placeByName(this.driver, companyId, mesa)) !== undefined;
  }

  /** Unpaid tabs that one phone (its token's hash) opened. */
  async tabsOpenedBy(companyId: string, phone: string): Promise<number> {
    return (await one<{ n: number }>(
      this.driver,
      'SELECT count(*) AS n FROM places WHERE company_id = ? AND opened_by_phone = 1 AND opened_by = ?',
      [companyId, phone],
    ))!.n;
  }

  /** Notes which phone opened a tab its order just made, and when. */
  async markOpenedBy(companyId: string, mesa: string, phone: string): Promise<void> {
    await this.driver.run(
      `UPDATE places SET opened_by = ?, opened_at = ?
        WHERE company_id = ? AND mesa = ? AND opened_by_phone = 1 AND opened_by IS NULL`,
      [phone, nowIso(), companyId, mesa],
    );
  }

  /** Removes the tabs phones opened over `ageMs` ago that still have no line. */
  sweepEmptyTabs(companyId: string, ageMs: number): Promise<number> {
    const before = new Date(Date.parse(nowIso()) - ageMs).toISOString();
    return this.driver.run(
      `DELETE FROM places WHERE company_id = ? AND opened_by_phone = 1 AND status <> 2
          AND opened_at < ? AND ${NO_LINES}`,
      [companyId, before],
    );
  }

  /** The tabs "Liberar comandas vazias" would free. */
  emptyTabs(companyId: string, q: Queryable = this.driver) {
    return q.all<{ id: number; mesa: string; opened_by_phone: number }>(
      `SELECT id, mesa, opened_by_phone FROM places
        WHERE company_id = ? AND nomemclatura = 'Comanda' AND (status <> 0 OR opened_by_phone = 1)
          AND ${NO_LINES}
        ORDER BY pos, id`,
      [companyId],
    );
  }

  /**
   * "Liberar comandas vazias": every tab in use whose visit has no line is freed (a
   * tab a phone opened goes away). Gives the names freed.
   */
  freeEmptyTabs(companyId: string): Promise<string[]> {
    return this.driver.transaction(async (tx) => {
      const empty = await this.emptyTabs(companyId, tx);
      for (const p of empty) {
        await tx.run(
          p.opened_by_phone
            ? 'DELETE FROM places WHERE id = ?'
            : 'UPDATE places SET status = 0, qtd_pessoas = 0, taxa_servico = NULL, visit = visit + 1 WHERE id = ?',
          [p.id],
        );
      }
      return empty.map((p) => p.mesa);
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
}

/** A place whose current visit has no order line (a tab opened by an empty order, say). */
const NO_LINES = `NOT EXISTS (SELECT 1 FROM orders o JOIN order_lines l
                    ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
                 WHERE o.place_id = places.id AND o.visit = places.visit)`;

export function placeByName(q: Queryable, companyId: string, mesa: string) {
  return one<T.PlaceRow>(
    q,
    `SELECT ${PLACE_COLUMNS} FROM places WHERE company_id = ? AND mesa = ?`,
    [companyId, mesa],
  );
}

export async function insertPlace(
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
