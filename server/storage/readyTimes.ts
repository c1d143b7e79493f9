/**
 * How long orders took from arrival to "Pronto": the median and 90th percentile
 * of the whole order and of each station's own mark, ranked by the database.
 */
import type { Driver } from './driver';
import { IN_SPAN, type Span } from './reportSql';

/** How long orders took from arrival to "Pronto", in seconds. */
export interface ReadyTimes {
  pedidos: number;
  mediana: number | null;
  p90: number | null;
  /** The same for each kitchen station that marked its lines of those orders. */
  porEstacao: StationReadyTimes[];
}

export interface StationReadyTimes {
  estacao: string;
  pedidos: number;
  mediana: number | null;
  p90: number | null;
}

/** A duration with its rank and its group's count (`g`: a station, or 0 for the whole). */
interface RankedDuration {
  g: number;
  s: number;
  rn: number;
  n: number;
}

/**
 * Keeps, of `durations` (columns `g` and `s`), the rows whose rank in their group is
 * the median's or the 90th percentile's: ⌈n/2⌉ and ⌈9n/10⌉ (nearest rank), in integer
 * arithmetic both databases share, after one sort.
 */
function ranked(durations: string): string {
  return `SELECT g, s, rn, n FROM (
     SELECT g, s, row_number() OVER (PARTITION BY g ORDER BY s) AS rn,
            count(*) OVER (PARTITION BY g) AS n
       FROM (${durations}) d) r
    WHERE rn = (n + 1) / 2 OR rn = (9 * n + 9) / 10`;
}

/** The median and 90th percentile, in whole seconds, of one group's ranked rows. */
function percentiles(rows: readonly RankedDuration[]): Omit<ReadyTimes, 'porEstacao'> {
  if (rows.length === 0) return { pedidos: 0, mediana: null, p90: null };
  const n = Number(rows[0].n);
  const at = (rank: number) => Math.round(Number(rows.find((r) => Number(r.rn) === rank)!.s));
  return {
    pedidos: n,
    mediana: at(Math.floor((n + 1) / 2)),
    p90: at(Math.floor((9 * n + 9) / 10)),
  };
}

/**
 * Arrival to "Pronto" of the orders that arrived in the span and were marked
 * ready: of the whole order (every station that had lines marked it), and of each
 * station's own mark. The one expression the two databases write differently is
 * a time difference.
 */
export async function readyTimes(
  driver: Driver,
  companyId: string,
  span: Span,
): Promise<ReadyTimes> {
  const seconds = (readyAt: string) =>
    driver.dialect === 'sqlite'
      ? `(julianday(${readyAt}) - julianday(o.received_at)) * 86400.0`
      : `EXTRACT(EPOCH FROM (CAST(${readyAt} AS TIMESTAMPTZ) - CAST(o.received_at AS TIMESTAMPTZ)))`;
  const args = [companyId, span.from, span.to];
  const [whole, stations, names] = await Promise.all([
    driver.all<RankedDuration>(
      ranked(`SELECT 0 AS g, ${seconds('o.ready_at')} AS s
                FROM orders o WHERE ${IN_SPAN} AND o.ready_at IS NOT NULL`),
      args,
    ),
    driver.all<RankedDuration>(
      ranked(`SELECT m.station AS g, ${seconds('m.ready_at')} AS s
                FROM orders o JOIN order_marks m
                  ON m.company_id = o.company_id AND m.id_pedido = o.id_pedido
               WHERE ${IN_SPAN} AND m.ready_at IS NOT NULL`),
      args,
    ),
    driver.all<{ n: number; nome: string }>('SELECT n, nome FROM stations WHERE company_id = ?', [
      companyId,
    ]),
  ]);
  const nomes = new Map(names.map((r) => [Number(r.n), r.nome]));
  const porEstacao = [...new Set(stations.map((r) => Number(r.g)))]
    .sort((a, b) => a - b)
    .map((n) => ({
      estacao: nomes.get(n) ?? (n === 0 ? 'Cozinha' : `Estação ${n}`),
      ...percentiles(stations.filter((r) => Number(r.g) === n)),
    }));
  return { ...percentiles(whole), porEstacao };
}
