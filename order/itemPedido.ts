import type { ItemPedido } from '../api/Api';
import type { MesaItemRow } from '../store/rows';
import type { ItemMesa } from './cart';

/**
 * A quantity as the decimal text the service reads ("2", "2.5"), never in exponent
 * form, which String() would give for very small or very large values.
 */
export function qtdTexto(qtd: number | string | null | undefined): string {
  const n = typeof qtd === 'number' ? qtd : Number(qtd ?? 0);
  const s = String(n);
  if (!/e/i.test(s) || !Number.isFinite(n)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** A cart line as it goes to the service: `md5` is the line's own identifier. */
export function itemDaLinha(linha: ItemMesa): ItemPedido {
  return {
    id_produto: linha.id_produtos,
    qtd: qtdTexto(linha.qtd),
    obs: linha.obs,
    md5: linha.id_item,
    com: linha.com_meia,
  };
}

/** A stored line as it goes to the service; the same `md5` as at its first send. */
export function itemDoArmazenado(linha: MesaItemRow): ItemPedido {
  return {
    id_produto: String(linha.id_produto),
    qtd: qtdTexto(linha.qtd),
    obs: linha.obs ?? '',
    md5: String(linha.id),
    com: linha.com_meia ?? '',
  };
}

/** The stored line of a cart line, under an order, table text and timestamp. */
export function linhaArmazenada(
  linha: ItemMesa,
  idPedido: string,
  mesa: string,
  data: string,
): MesaItemRow {
  return {
    id: linha.id_item,
    id_pedido: idPedido,
    mesa,
    data,
    id_produto: linha.id_produtos,
    codigo: linha.codigo,
    nome: linha.nome,
    prec_venda: linha.prec_venda,
    categoria_codigo: linha.categoria_codigo,
    com_meia: linha.com_meia,
    regra_valor: linha.regra_valor,
    qtd: linha.qtd,
    obs: linha.obs,
  };
}

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * An order's timestamp: "dd/mm/yyyy hh:mm:ss" three hours behind UTC, whatever
 * the phone's own time zone.
 */
export function carimboPedido(agora: Date = new Date()): string {
  const t = new Date(agora.getTime() - 3 * 3600_000);
  return (
    `${dois(t.getUTCDate())}/${dois(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} ` +
    `${dois(t.getUTCHours())}:${dois(t.getUTCMinutes())}:${dois(t.getUTCSeconds())}`
  );
}

/** Stored lines by their order's identifier, each order's lines in the order read. */
export function linhasPorPedido(linhas: readonly MesaItemRow[]): Map<string, MesaItemRow[]> {
  const grupos = new Map<string, MesaItemRow[]>();
  for (const l of linhas) {
    const grupo = grupos.get(l.id_pedido);
    if (grupo) grupo.push(l);
    else grupos.set(l.id_pedido, [l]);
  }
  return grupos;
}
