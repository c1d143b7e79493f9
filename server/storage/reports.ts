/**
 * What a restaurant sold in a span of time (a Brasília day, or several): the
 * figures of the "Relatórios" page and its exports, aggregated by the database in
 * SQL that both databases speak, except the one expression of a time difference.
 */
import { one, type Driver } from './driver';

/** Brasília is three hours behind UTC all year. */
const BRASILIA_HOURS = 3;

/** A line's value: its quantity times its price text ("12,50" or "12.50"). */
const LINE_VALUE =
  "CAST(l.qtd AS DOUBLE PRECISION) * CAST(replace(l.prec_venda, ',', '.') AS DOUBLE PRECISION)";
/** The Brasília hour (0–23) of an order's arrival, from its ISO text. */
const LOCAL_HOUR = `(CAST(substr(o.received_at, 12, 2) AS INTEGER) + ${24 - BRASILIA_HOURS}) % 24`;
const IN_SPAN = 'o.company_id = ? AND o.received_at >= ? AND o.received_at < ?';
const LINES = 'order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido';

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

export interface GroupFigures {
  nome: string;
  pedidos: number;
  quantidade: number;
  valor: number;
}

/** How long orders took from arrival to "Pronto", in seconds. */
export interface ReadyTimes {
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
  categorias: GroupFigures[];
  garcons: GroupFigures[];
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

/** The value at rank ⌈p·n⌉ of n sorted values (the nearest-rank percentile). */
const rankOffset = (p: number, n: number) => Math.max(0, Math.ceil(p * n) - 1);

export class ReportStore {
  constructor(private readonly driver: Driver) {}

  async sales(companyId: string, span: Span): Promise<SalesReport> {
    const args = [companyId, span.from, span.to];
    const [byHourWaiter, byProduct, visits, fee, pronto] = await Promise.all([
      this.driver.all<{
        hora: number;
        usuario: number;
        garcom: string | null;
        pedidos: number;
        linhas: number;
        vendas: number | null;
      }>(
        `SELECT ${LOCAL_HOUR} AS hora, o.usuario, max(u.nome) AS garcom,
                count(DISTINCT o.id_pedido) AS pedidos, count(l.pos) AS linhas,
                sum(${LINE_VALUE}) AS vendas
           FROM orders o LEFT JOIN ${LINES}
           LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.usuario
          WHERE ${IN_SPAN}
          GROUP BY ${LOCAL_HOUR}, o.usuario`,
        args,
      ),
      this.driver.all<{
        id_produto: string;
        nome: string;
        categoria: string | null;
        pedidos: number;
        quantidade: number;
        valor: number;
      }>(
        `SELECT l.id_produto, max(l.nome) AS nome, max(c.nome) AS categoria,
                count(DISTINCT o.id_pedido) AS pedidos,
                sum(CAST(l.qtd AS DOUBLE PRECISION)) AS quantidade, sum(${LINE_VALUE}) AS valor
           FROM orders o JOIN ${LINES}
           LEFT JOIN products p ON p.company_id = o.company_id AND p.id_produtos = l.id_produto
           LEFT JOIN categories c ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo
          WHERE ${IN_SPAN}
          GROUP BY l.id_produto`,
        args,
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
    const waiters = new Map<number, GroupFigures>();
    for (const r of byHourWaiter) {
      const h = hours.get(r.hora) ?? { hora: r.hora, pedidos: 0, vendas: 0 };
      h.pedidos += r.pedidos;
      h.vendas += r.vendas ?? 0;
      hours.set(r.hora, h);
      const w = waiters.get(r.usuario) ?? {
        nome: r.garcom ?? `Garçom ${r.usuario}`,
        pedidos: 0,
        quantidade: 0,
        valor: 0,
      };
      w.pedidos += r.pedidos;
      w.quantidade += r.linhas;
      w.valor += r.vendas ?? 0;
      waiters.set(r.usuario, w);
    }
    const known = [...hours.keys()];
    const first = known.length ? Math.min(...known) : 0;
    const last = known.length ? Math.max(...known) : 23;
    const porHora: HourFigures[] = [];
    for (let hora = first; hora <= last; hora++) {
      const h = hours.get(hora);
      porHora.push({ hora, pedidos: h?.pedidos ?? 0, vendas: cents(h?.vendas ?? 0) });
    }

    const produtos = byProduct
      .map((p) => ({
        id_produto: p.id_produto,
        nome: p.nome,
        categoria: p.categoria ?? 'Sem categoria',
        quantidade: Math.round(p.quantidade * 1000) / 1000,
        valor: cents(p.valor),
        pedidos: p.pedidos,
      }))
      .sort((a, b) => b.valor - a.valor || a.nome.localeCompare(b.nome, 'pt-BR'));
    const categories = new Map<string, GroupFigures>();
    for (const p of produtos) {
      const g = categories.get(p.categoria) ?? {
        nome: p.categoria,
        pedidos: 0,
        quantidade: 0,
        valor: 0,
      };
      g.pedidos += p.pedidos;
      g.quantidade += p.quantidade;
      g.valor += p.valor;
      categories.set(p.categoria, g);
    }
    const groups = (m: Map<unknown, GroupFigures>) =>
      [...m.values()]
        .map((g) => ({
          ...g,
          quantidade: Math.round(g.quantidade * 1000) / 1000,
          valor: cents(g.valor),
        }))
        .sort((a, b) => b.valor - a.valor || a.nome.localeCompare(b.nome, 'pt-BR'));

    const vendas = cents(byHourWaiter.reduce((s, r) => s + (r.vendas ?? 0), 0));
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
      produtos: produtos.map(({ pedidos: _, ...p }) => p),
      categorias: groups(categories),
      garcons: groups(waiters),
      pronto,
    };
  }

  /**
   * The service fee of the bills closed in the span: each closing's percentage of
   * what its visit consumed, rounded to the cent as the bill rounds it.
   */
  private async serviceFee(companyId: string, span: Span): Promise<number> {
    const rows = await this.driver.all<{ taxa: number | null; subtotal: number | null }>(
      `SELECT max(c.taxa_servico) AS taxa, sum(${LINE_VALUE}) AS subtotal
         FROM closings c
         JOIN orders o ON o.place_id = c.place_id AND o.visit = c.visit
         JOIN ${LINES}
        WHERE c.company_id = ? AND c.received_at >= ? AND c.received_at < ? AND c.visit IS NOT NULL
        GROUP BY c.id`,
      [companyId, span.from, span.to],
    );
    let fee = 0;
    for (const r of rows) {
      fee += Math.round((Math.round((r.subtotal ?? 0) * 100) * (r.taxa ?? 0)) / 100) / 100;
    }
    return cents(fee);
  }

  /**
   * Arrival to "Pronto" of the orders that arrived in the span and were marked
   * ready. Kept in one place so that a figure per kitchen station can join it.
   */
  async readyTimes(companyId: string, span: Span): Promise<ReadyTimes> {
    const seconds =
      this.driver.dialect === 'sqlite'
        ? '(julianday(o.ready_at) - julianday(o.received_at)) * 86400.0'
        : 'EXTRACT(EPOCH FROM (CAST(o.ready_at AS TIMESTAMPTZ) - CAST(o.received_at AS TIMESTAMPTZ)))';
    const ready = `${IN_SPAN} AND o.ready_at IS NOT NULL`;
    const args = [companyId, span.from, span.to];
    const n = (await one<{ n: number }>(
      this.driver,
      `SELECT count(*) AS n FROM orders o WHERE ${ready}`,
      args,
    ))!.n;
    if (n === 0) return { pedidos: 0, mediana: null, p90: null };
    const at = async (p: number) => {
      const r = await one<{ s: number }>(
        this.driver,
        `SELECT ${seconds} AS s FROM orders o WHERE ${ready} ORDER BY 1 LIMIT 1 OFFSET ${rankOffset(p, n)}`,
        args,
      );
      return Math.round(Number(r!.s));
    };
    return { pedidos: n, mediana: await at(0.5), p90: await at(0.9) };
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
