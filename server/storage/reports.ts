/**
 * What a restaurant sold in a span of time (a Brasília day, or several): the
 * queries behind the "Relatórios" page and its exports, aggregated by the database
 * in SQL that both databases speak.
 */
import type { Driver } from './driver';
import { readyTimes } from './readyTimes';
import { cents, IN_SPAN, LINE_VALUE, LINES, LOCAL_HOUR, type Span } from './reportSql';
import {
  salesReport,
  type HourWaiterRow,
  type SalesReport,
  type SoldRow,
  type VisitRow,
} from './salesFigures';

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

export class ReportStore {
  constructor(private readonly driver: Driver) {}

  async sales(companyId: string, span: Span): Promise<SalesReport> {
    const args = [companyId, span.from, span.to];
    // The day's lines are read once, summed by hour, waiter and product; the orders
    // (without their lines) once more for their count, and the visits for the people.
    const [byHourWaiter, lines, visits, fee, pronto] = await Promise.all([
      this.driver.all<HourWaiterRow>(
        `SELECT ${LOCAL_HOUR} AS hora, o.usuario, max(u.nome) AS garcom, count(*) AS pedidos
           FROM orders o
           LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.usuario
          WHERE ${IN_SPAN}
          GROUP BY ${LOCAL_HOUR}, o.usuario`,
        args,
      ),
      this.driver.all<SoldRow>(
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
      this.driver.all<VisitRow>(
        `SELECT coalesce(p.nomemclatura, CASE WHEN v.mesa LIKE '#%' THEN 'Comanda' ELSE 'Mesa' END) AS kind,
                count(*) AS n, sum(v.pessoas) AS pessoas
           FROM (SELECT o.place_id, o.visit, max(o.mesa) AS mesa, max(o.qtd_pessoas) AS pessoas
                   FROM orders o WHERE ${IN_SPAN} GROUP BY o.place_id, o.visit) v
           LEFT JOIN places p ON p.id = v.place_id
          GROUP BY coalesce(p.nomemclatura, CASE WHEN v.mesa LIKE '#%' THEN 'Comanda' ELSE 'Mesa' END)`,
        args,
      ),
      this.serviceFee(companyId, span),
      readyTimes(this.driver, companyId, span),
    ]);
    return salesReport(span, { byHourWaiter, lines, visits, fee, pronto });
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
