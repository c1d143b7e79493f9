import { avisar } from '../platform/avisos';
import { log } from '../platform/log';
import type { ItemMesa } from '../session/pedidosService';
import { ProdutosStore } from '../store/ProdutosStore';
import { RascunhosStore, type ChaveRascunho } from '../store/RascunhosStore';
import { ehDono, lerCarrinho, setCarrinho, type DonoCarrinho } from './carrinhoEstado';

/**
 * The cart kept on the phone as it is built: every change is written as the table's
 * draft right after the cart is drawn (the write never holds the tap up), and a table
 * opened again, after a reload or a kill, gets its draft back.
 */

/** The draft's key for the cart's owner; null while the cart belongs to no waiter. */
export function chaveDoDono(dono: DonoCarrinho | null): ChaveRascunho | null {
  if (!dono || dono.empresa === null || !dono.usuario) return null;
  return { empresa: dono.empresa, usuario: dono.usuario, mesa: dono.mesa };
}

/** The writes not yet on disk; `rascunhoGravado` waits for them. */
let gravando: Promise<void> = Promise.resolve();

function seguir(escrita: Promise<void>): void {
  gravando = gravando
    .then(() => escrita)
    .catch((e: unknown) => log.error('Falha ao gravar o pedido em andamento', e));
}

/** Writes the cart of its owner as his draft; an empty cart keeps no draft. */
export function gravarRascunho(): void {
  const { dono, id_pedido, itensMesa } = lerCarrinho();
  const chave = chaveDoDono(dono);
  if (!chave || !id_pedido) return;
  seguir(
    itensMesa.length === 0
      ? RascunhosStore.descartar(chave)
      : RascunhosStore.guardar(chave, id_pedido, JSON.stringify(itensMesa)),
  );
}

/** The waiter discarded the cart of `dono`: its draft goes. */
export function descartarRascunho(dono: DonoCarrinho | null): void {
  const chave = chaveDoDono(dono);
  if (chave) seguir(RascunhosStore.descartar(chave));
}

/** Resolves once every draft write asked for so far is on disk (or failed). */
export function rascunhoGravado(): Promise<void> {
  return gravando;
}

export function textoRecuperado(n: number, fora: readonly string[]): string {
  const itens = n === 1 ? '1 item' : `${n} itens`;
  const recuperado = n > 0 ? `Pedido em andamento recuperado: ${itens}.` : '';
  const saiu = fora.length > 0 ? `Fora do cardápio, não voltaram: ${fora.join(', ')}.` : '';
  return [recuperado, saiu].filter((t) => t !== '').join('\n');
}

function linhasDoJson(json: string): ItemMesa[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as ItemMesa[]) : [];
  } catch {
    return [];
  }
}

async function noCardapio(linha: ItemMesa): Promise<boolean> {
  const achados = await ProdutosStore.selectProdCod(linha.codigo);
  return achados.some((p) => String(p.id_produtos) === linha.id_produtos);
}

/**
 * The draft of `dono` back in the cart, when the cart is still his and empty: the
 * lines whose product the catalogue still has, under the draft's order identifier,
 * with a notice of how many came back and which did not. Resolves with the notice's
 * text, or null when there was no draft to bring back.
 */
export async function recuperarRascunho(dono: DonoCarrinho): Promise<string | null> {
  const chave = chaveDoDono(dono);
  if (!chave) return null;
  const row = await RascunhosStore.ler(chave);
  if (!row) return null;
  const linhas = linhasDoJson(row.itens);
  const ficam: ItemMesa[] = [];
  const fora: string[] = [];
  for (const linha of linhas) {
    if (await noCardapio(linha)) ficam.push(linha);
    else fora.push(linha.nome || linha.codigo);
  }
  const agora = lerCarrinho();
  const dele = ehDono(agora.dono, dono.empresa, dono.mesa, dono.usuario ?? null);
  if (!dele || agora.itensMesa.length > 0) return null;
  setCarrinho({ itensMesa: ficam, id_pedido: row.id_pedido });
  if (fora.length > 0) gravarRascunho();
  const texto = textoRecuperado(ficam.length, fora);
  if (texto !== '') avisar(texto);
  return texto;
}
