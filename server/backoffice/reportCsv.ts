/**
 * The reports' exports as a Brazilian spreadsheet opens them with no questions:
 * UTF-8 with its byte order mark, fields separated by ";", decimal commas, lines
 * ended by CRLF. A text that a spreadsheet would take for a formula (a waiter's
 * observation "=1+1", say) is kept as text by a leading apostrophe.
 */
import type { ExportRow, SalesReport } from '../storage/storage';
import { brasiliaTime } from './pages';

type Cell = string | number | null;

const decimal = (n: number, places = 2) => n.toFixed(places).replace('.', ',');

function field(cell: Cell): string {
  if (cell === null) return '';
  let text = typeof cell === 'number' ? String(cell).replace('.', ',') : cell;
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: Cell[][]): string {
  return `\uFEFF${rows.map((r) => r.map(field).join(';')).join('\r\n')}\r\n`;
}

/** "12,50" or "12.50" as a number. */
const priceOf = (text: string) => Number(text.replace(',', '.'));

export const ORDER_COLUMNS = [
  'pedido',
  'recebido',
  'pronto',
  'mesa',
  'pessoas',
  'garcom',
  'produto',
  'nome',
  'quantidade',
  'preco',
  'valor',
  'observacao',
];

/** One row per order line (an order without lines has one, without a product). */
export function ordersCsv(rows: ExportRow[]): string {
  return csv([
    ORDER_COLUMNS,
    ...rows.map((r) => [
      r.id_pedido,
      brasiliaTime(r.received_at),
      brasiliaTime(r.ready_at),
      r.mesa,
      r.qtd_pessoas,
      r.garcom,
      r.id_produto,
      r.nome,
      r.qtd === null ? null : r.qtd.replace('.', ','),
      r.prec_venda === null ? null : decimal(priceOf(r.prec_venda)),
      r.qtd === null || r.prec_venda === null
        ? null
        : decimal(Number(r.qtd) * priceOf(r.prec_venda)),
      r.obs,
    ]),
  ]);
}

/** The span's figures, then each breakdown under a line of its own. */
export function summaryCsv(r: SalesReport, title: string): string {
  const money = (n: number | null) => (n === null ? null : decimal(n));
  const rows: Cell[][] = [
    ['relatorio', title],
    ['vendas', money(r.vendas)],
    ['pedidos', r.pedidos],
    ['mesas atendidas', r.mesas],
    ['comandas atendidas', r.comandas],
    ['pessoas', r.pessoas],
    ['ticket medio por mesa ou comanda', money(r.ticketAtendimento)],
    ['ticket medio por pessoa', money(r.ticketPessoa)],
    ['taxa de servico cobrada', money(r.taxaServico)],
    ['pedidos prontos', r.pronto.pedidos],
    [
      'ate pronto mediana (min)',
      r.pronto.mediana === null ? null : decimal(r.pronto.mediana / 60, 1),
    ],
    ['ate pronto p90 (min)', r.pronto.p90 === null ? null : decimal(r.pronto.p90 / 60, 1)],
    [],
    ['estacao', 'pedidos prontos', 'ate pronto mediana (min)', 'ate pronto p90 (min)'],
    ...r.pronto.porEstacao.map((e) => [
      e.estacao,
      e.pedidos,
      e.mediana === null ? null : decimal(e.mediana / 60, 1),
      e.p90 === null ? null : decimal(e.p90 / 60, 1),
    ]),
    [],
    ['hora', 'pedidos', 'vendas'],
    ...r.porHora.map((h) => [`${h.hora}h`, h.pedidos, money(h.vendas)]),
    [],
    ['produto', 'nome', 'categoria', 'quantidade', 'valor'],
    ...r.produtos.map((p) => [p.id_produto, p.nome, p.categoria, p.quantidade, money(p.valor)]),
    [],
    ['categoria', 'quantidade', 'valor'],
    ...r.categorias.map((c) => [c.nome, c.quantidade, money(c.valor)]),
    [],
    ['garcom', 'pedidos', 'itens', 'valor'],
    ...r.garcons.map((g) => [g.nome, g.pedidos, g.itens, money(g.valor)]),
  ];
  return csv(rows);
}
