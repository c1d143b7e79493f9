/** An order stored on PostgreSQL, in the company's turn of the database's own lock. */
import type { Queryable } from './driver';
import { nowIso } from './now';
import { OPEN_TABS_MAX, tabLimitReached, type PricedLine } from './storeOrder';
import type * as T from './types';
import { NEW_TAB_KIND } from './types';

// Any number of the service's own choosing (the key space beside the schema lock's):
// on PostgreSQL one company's orders take their `seq` and commit one at a time
// (from the insert to the commit), so their `seq` values become visible in rising
// order and a reader that remembers the last `seq` it saw never skips one that
// commits late.
const ORDER_SEQ_LOCK = 731_014;

/**
 * An order on PostgreSQL in one statement, so in one round trip and its own
 * transaction: the company's lock (see `ORDER_SEQ_LOCK`), then the place (a new
 * tab if the name is unknown), the order, its lines and the place's state. The
 * lock is held for this statement only. The statement's snapshot is taken before
 * the lock is granted, so what committed meanwhile is found through the unique
 * keys: a place by `ON CONFLICT … DO UPDATE` (which returns it), a resend by the
 * order's key, which counts it.
 */
const STORE_ORDER_POSTGRES = `
WITH turn AS (SELECT pg_advisory_xact_lock(${ORDER_SEQ_LOCK}, hashtext($1::text)) AS held),
earlier AS (SELECT 1 FROM orders WHERE company_id = $1::text AND id_pedido = $2::text),
known AS (SELECT id, visit FROM places WHERE company_id = $1::text AND mesa = $3::text),
opened AS (
  INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, opened_by_phone, pos)
  SELECT $1::text, $3::text, $7::text, 1, greatest($4::integer, 0), 1, p.pos
    FROM (SELECT coalesce(max(pos), -1) + 1 AS pos,
                 count(*) FILTER (WHERE opened_by_phone = 1) AS tabs
            FROM places WHERE company_id = $1::text) p, turn
   WHERE p.tabs < ${OPEN_TABS_MAX}
     AND NOT EXISTS (SELECT 1 FROM known) AND NOT EXISTS (SELECT 1 FROM earlier)
  ON CONFLICT (company_id, mesa) DO UPDATE SET status = 1,
     qtd_pessoas = CASE WHEN $4::integer > 0 THEN $4::integer ELSE places.qtd_pessoas END
  RETURNING id, visit
),
place AS (SELECT id, visit FROM known UNION ALL SELECT id, visit FROM opened),
stored AS (
  INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at, seeded)
  SELECT $1::text, $2::text, place.id, place.visit, $3::text, $4::integer, $5::integer, $6::text, 0 FROM place, turn
  ON CONFLICT (company_id, id_pedido) DO UPDATE SET duplicates = orders.duplicates + 1
  RETURNING (xmax = 0) AS fresh
),
counted AS (
  UPDATE orders SET duplicates = duplicates + 1
   WHERE company_id = $1::text AND id_pedido = $2::text AND NOT EXISTS (SELECT 1 FROM place)
  RETURNING 1
),
lines AS (
  INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
  SELECT $1::text, $2::text, l.n - 1, l.md5, l.id_produto, l.nome, l.prec_venda, l.qtd, l.obs, l.com
    FROM unnest($8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::text[], $14::text[])
         WITH ORDINALITY AS l(md5, id_produto, nome, prec_venda, qtd, obs, com, n)
   WHERE (SELECT fresh FROM stored)
),
tabled AS (
  UPDATE places SET status = 1, qtd_pessoas = CASE WHEN $4::integer > 0 THEN $4::integer ELSE qtd_pessoas END
   WHERE id IN (SELECT id FROM known) AND (SELECT fresh FROM stored)
)
SELECT (SELECT fresh FROM stored) AS fresh, EXISTS (SELECT 1 FROM counted) AS counted`;

export async function storeOrderPostgres(
  q: Queryable,
  order: T.NewOrder,
  lines: PricedLine[],
): Promise<{ duplicate: boolean }> {
  const column = (f: (l: PricedLine) => string) => lines.map(f);
  const [r] = await q.all<{ fresh: boolean | null; counted: boolean }>(STORE_ORDER_POSTGRES, [
    order.companyId,
    order.id_pedido,
    order.mesa,
    order.qtd_pessoas,
    order.usuario,
    nowIso(),
    NEW_TAB_KIND,
    column((l) => l.md5),
    column((l) => l.id_produto),
    column((l) => l.nome),
    column((l) => l.prec_venda),
    column((l) => l.qtd),
    column((l) => l.obs),
    column((l) => l.com),
  ]);
  if (r.fresh === true) return { duplicate: false };
  if (r.fresh === false || r.counted) return { duplicate: true };
  throw tabLimitReached();
}
