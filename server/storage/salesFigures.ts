/**
 * The figures of a sales report, folded from what the database summed: by hour,
 * by waiter, by product and its category, and the visits served.
 */
import type { ReadyTimes } from './readyTimes';
import { cents, type Span } from './reportSql';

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

/** Orders counted by Brasília hour and waiter. */
export interface HourWaiterRow {
  hora: number;
  usuario: number;
  garcom: string | null;
  pedidos: number;
}

/** Lines summed by Brasília hour, waiter and product. */
export interface SoldRow {
  hora: number;
  usuario: number;
  id_produto: string;
  nome: string;
  categoria: string | null;
  itens: number;
  quantidade: number;
  valor: number;
}

/** Visits counted by the kind of place ("Mesa" or a tab), with their people. */
export interface VisitRow {
  kind: string;
  n: number;
  pessoas: number | null;
}

export interface SalesRows {
  byHourWaiter: HourWaiterRow[];
  lines: SoldRow[];
  visits: VisitRow[];
  fee: number;
  pronto: ReadyTimes;
}

const thousandths = (n: number) => Math.round(n * 1000) / 1000;

export function salesReport(
  span: Span,
  { byHourWaiter, lines, visits, fee, pronto }: SalesRows,
): SalesReport {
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
