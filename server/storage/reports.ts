/**
 * What a restaurant sold in a span of time (a Brasília day, or several): the
 * figures of the "Relatórios" page and its exports, aggregated by the database in
 * SQL that both databases speak, except the one expression of a time difference.
 */
import type { Driver } from './driver';

/** Brasília is three hours behind UTC all year. */
const BRASILIA_HOURS = 3;

/** A line's value: its quantity times its price text ("12,50" or "12.50"). */
export const LINE_VALUE =
  "CAST(l.qtd AS DOUBLE PRECISION) * CAST(replace(l.prec_venda, ',', '.') AS DOUBLE PRECISION)";
/** The Brasília hour (0–23) of an order's arrival, from its ISO text. */
const LOCAL_HOUR = `(CAST(substr(o.received_at, 12, 2) AS INTEGER) + ${24 - BRASILIA_HOURS}) % 24`;
const IN_SPAN = 'o.company_id = ? AND o.received_at >= ? AND o.received_at < ?';
const LINES = 'order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido';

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

export interface Span {
  /** ISO times, [from, to). */
  from: string;
  to: string;
}

export interface HourFigures {
  hora: number;
  pedidos: number;
  vendas: number;
}

export interface ProductFigures {
  id_produto: string;
  nome: string;
  categoria: string;
  quantidade: number;
  valor: number;
}

export interface CategoryFigures {
  nome: string;
  quantidade: number;
  valor: number;
}

export interface WaiterFigures {
  nome: string;
  pedidos: number;
  /** Order lines. */
  itens: number;
  valor: number;
}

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

export interface SalesReport extends Span {
  vendas: number;
  pedidos: number;
  mesas: number;
  comandas: number;
  pessoas: number;
  /** Sales per table or tab served, and per person; null when there was none. */
  ticketAtendimento: number | null;
  ticketPessoa: number | null;
  /** The fee charged on the bills closed in the span. */
  taxaServico: number;
  /** Every hour from the first to the last with an order (all 24 when none). */
  porHora: HourFigures[];
  /** Every product sold, by value. */
  produtos: ProductFigures[];
  categorias: CategoryFigures[];
  garcons: WaiterFigures[];
  pronto: ReadyTimes;
}

/** One order line as the export lists it; an order without lines has one row, with no product. */
export interface ExportRow {
  id_pedido: string;
  received_at: string;
  ready_at: string | null;
  mesa: string;
  qtd_pessoas: number;
  garcom: string;
  id_produto: string | null;
  nome: string | null;
  qtd: string | null;
  prec_venda: string | null;
  obs: string | null;
}

const cents = (n: number) => Math.round(n * 100) / 100;
const thousandths = (n: number) => Math.round(n * 1000) / 1000;

export class ReportStore {
  constructor(private readonly driver: Driver) {}

  async sales(companyId: string, span: Span): Promise<SalesReport> {
    const args = [companyId, span.from, span.to];
    // The day's lines are read once, summed by hour, waiter and product; the orders
    // (without their lines) once more for their count, and the visits for the people.
    const [byHourWaiter, lines, visits, fee, pronto] = await Promise.all([
      this.driver.all<{ hora: number; usuario: number; garcom: string | null; pedidos: number }>(
        `SELECT ${LOCAL_HOUR} AS hora, o.usuario, max(u.nome) AS garcom, count(*) AS pedidos
           FROM orders o
           LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.usuario
          WHERE ${IN_SPAN}
          GROUP BY ${LOCAL_HOUR}, o.usuario`,
        args,
      ),
      this.driver.all<{
        hora: number;
        usuario: number;
        id_produto: string;
        nome: string;
        categoria: string | null;
        itens: number;
        quantidade: number;
        valor: number;
      }>(
        `SELECT g.hora, g.usuario, g.id_produto, g.nome, c.nome AS categoria,
                g.itens, g.quantidade, g.valor
           FROM (SELECT ${LOCAL_HOUR} AS hora, o.usuario, l.id_produto, max(l.nome) AS nome,
                        count(*) AS itens, sum(CAST(l.qtd AS DOUBLE PRECISION)) AS quantidade,
                        sum(${LINE_VALUE}) AS valor
                   FROM orders o JOIN ${LINES}
                  WHERE ${IN_SPAN}
                  GROUP BY ${LOCAL_HOUR}, o.usuario, l.id_produto) g
           LEFT JOIN products p ON p.company_id = ? AND p.id_produtos = g.id_produto
           LEFT JOIN categories c ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo`,
        [...args, companyId],
      ),
      this.driver.all<{ kind: string; n: number; pessoas: number | null }>(
        `SELECT coalesce(p.nomemclatura, CASE WHEN v.mesa LIKE '#%' THEN 'Comanda' ELSE 'Mesa' END) AS kind,
                count(*) AS n, sum(v.pessoas) AS pessoas
           FROM (SELECT o.place_id, o.visit, max(o.mesa) AS mesa, max(o.qtd_pessoas) AS pessoas
                   FROM orders o WHERE ${IN_SPAN} GROUP BY o.place_id, o.visit) v
           LEFT JOIN places p ON p.id = v.place_id
          GROUP BY coalesce(p.nomemclatura, CASE WHEN v.mesa LIKE '#%' THEN 'Comanda' ELSE 'Mesa' END)`,
        args,
      ),
      this.serviceFee(companyId, span),
      this.readyTimes(companyId, span),
    ]);

    const hours = new Map<number, HourFigures>();
    const waiters = new Map<number, WaiterFigures>();
    const waiterOf = (usuario: number, nome: string | null) => {
      const w = waiters.get(usuario) ?? {
        nome: nome ?? `Garçom ${usuario}`,
        pedidos: 0,
        itens: 0,
        valor: 0,
      };
      waiters.set(usuario, w);
      return w;
    };
    const hourOf = (hora: number) => {
      const h = hours.get(hora) ?? { hora, pedidos: 0, vendas: 0 };
      hours.set(hora, h);
      return h;
    };
    for (const r of byHourWaiter) {
      hourOf(r.hora).pedidos += r.pedidos;
      waiterOf(r.usuario, r.garcom).pedidos += r.pedidos;
    }
    const products = new Map<string, ProductFigures>();
    for (const l of lines) {
      hourOf(l.hora).vendas += l.valor;
      const w = waiterOf(l.usuario, null);
      w.itens += l.itens;
      w.valor += l.valor;
      const p = products.get(l.id_produto) ?? {
        id_produto: l.id_produto,
        nome: l.nome,
        categoria: l.categoria ?? 'Sem categoria',
        quantidade: 0,
        valor: 0,
      };
      p.quantidade += l.quantidade;
      p.valor += l.valor;
      products.set(l.id_produto, p);
    }
    const known = [...hours.keys()];
    const first = known.length ? Math.min(...known) : 0;
    const last = known.length ? Math.max(...known) : 23;
    const porHora: HourFigures[] = [];
    for (let hora = first; hora <= last; hora++) {
      const h = hours.get(hora);
      porHora.push({ hora, pedidos: h?.pedidos ?? 0, vendas: cents(h?.vendas ?? 0) });
    }

    const byValue = <T extends { nome: string; valor: number }>(a: T, b: T) =>
      b.valor - a.valor || a.nome.localeCompare(b.nome, 'pt-BR');
    const produtos = [...products.values()]
      .map((p) => ({ ...p, quantidade: thousandths(p.quantidade), valor: cents(p.valor) }))
      .sort(byValue);
    const categories = new Map<string, CategoryFigures>();
    for (const p of produtos) {
      const g = categories.get(p.categoria) ?? { nome: p.categoria, quantidade: 0, valor: 0 };
      g.quantidade += p.quantidade;
      g.valor += p.valor;
      categories.set(p.categoria, g);
    }

    const vendas = cents(lines.reduce((s, l) => s + l.valor, 0));
    const pedidos = byHourWaiter.reduce((s, r) => s + r.pedidos, 0);
    const mesas = visits.find((v) => v.kind === 'Mesa')?.n ?? 0;
    const comandas = visits.reduce((s, v) => s + (v.kind === 'Mesa' ? 0 : v.n), 0);
    const pessoas = visits.reduce((s, v) => s + (v.pessoas ?? 0), 0);
    return {
      ...span,
      vendas,
      pedidos,
      mesas,
      comandas,
      pessoas,
      ticketAtendimento: mesas + comandas ? cents(vendas / (mesas + comandas)) : null,
      ticketPessoa: pessoas ? cents(vendas / pessoas) : null,
      taxaServico: fee,
      porHora,
      produtos,
      categorias: [...categories.values()]
        .map((g) => ({ ...g, quantidade: thousandths(g.quantidade), valor: cents(g.valor) }))
        .sort(byValue),
      garcons: [...waiters.values()].map((w) => ({ ...w, valor: cents(w.valor) })).sort(byValue),
      pronto,
    };
  }

  /**
   * The service fee of the bills closed in the span: each closing's percentage of
   * what its visit consumed, rounded to the cent as the bill rounds it.
   */
  private async serviceFee(companyId: string, span: Span): Promise<number> {
    const args = [companyId, span.from, span.to];
    const inSpan = 'c.company_id = ? AND c.received_at >= ? AND c.received_at < ?';
    const [kept, older] = await Promise.all([
      this.driver.all<{ taxa: number | null; subtotal: number | null }>(
        `SELECT c.taxa_servico AS taxa, c.subtotal FROM closings c
          WHERE ${inSpan} AND c.subtotal IS NOT NULL`,
        args,
      ),
      // Closings stored before they kept their subtotal: their visit's lines, summed now.
      this.driver.all<{ taxa: number | null; subtotal: number | null }>(
        `SELECT max(c.taxa_servico) AS taxa, sum(${LINE_VALUE}) AS subtotal
           FROM closings c
           JOIN orders o ON o.place_id = c.place_id AND o.visit = c.visit
           JOIN ${LINES}
          WHERE ${inSpan} AND c.visit IS NOT NULL AND c.subtotal IS NULL
          GROUP BY c.id`,
        args,
      ),
    ]);
    let fee = 0;
    for (const r of [...kept, ...older]) {
      fee += Math.round((Math.round((r.subtotal ?? 0) * 100) * (r.taxa ?? 0)) / 100) / 100;
    }
    return cents(fee);
  }

  /**
   * Arrival to "Pronto" of the orders that arrived in the span and were marked
   * ready: of the whole order (every station that had lines marked it), and of each
   * station's own mark.
   */
  async readyTimes(companyId: string, span: Span): Promise<ReadyTimes> {
    const seconds = (readyAt: string) =>
      this.driver.dialect === 'sqlite'
        ? `(julianday(${readyAt}) - julianday(o.received_at)) * 86400.0`
        : `EXTRACT(EPOCH FROM (CAST(${readyAt} AS TIMESTAMPTZ) - CAST(o.received_at AS TIMESTAMPTZ)))`;
    const args = [companyId, span.from, span.to];
    const [whole, stations, names] = await Promise.all([
      this.driver.all<RankedDuration>(
        ranked(`SELECT 0 AS g, ${seconds('o.ready_at')} AS s
                  FROM orders o WHERE ${IN_SPAN} AND o.ready_at IS NOT NULL`),
        args,
      ),
      this.driver.all<RankedDuration>(
        ranked(`SELECT m.station AS g, ${seconds('m.ready_at')} AS s
                  FROM orders o JOIN order_marks m
                    ON m.company_id = o.company_id AND m.id_pedido = o.id_pedido
                 WHERE ${IN_SPAN} AND m.ready_at IS NOT NULL`),
        args,
      ),
      this.driver.all<{ n: number; nome: string }>(
        'SELECT n, nome FROM stations WHERE company_id = ?',
        [companyId],
      ),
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

  /** The orders of the span with their lines, oldest first, for the accountant's export. */
  exportRows(companyId: string, span: Span): Promise<ExportRow[]> {
    return this.driver.all(
      `SELECT o.id_pedido, o.received_at, o.ready_at, o.mesa, o.qtd_pessoas,
              coalesce(u.nome, '') AS garcom,
              l.id_produto, l.nome, l.qtd, l.prec_venda, l.obs
         FROM orders o LEFT JOIN ${LINES}
         LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.usuario
        WHERE ${IN_SPAN}
        ORDER BY o.received_at, o.id_pedido, l.pos`,
      [companyId, span.from, span.to],
    );
  }
}
