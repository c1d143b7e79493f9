import { ehCodigo, nomeBusca } from '../store/nomeBusca';
import { lerQuantidade, type ItemMesa } from './cart';

/**
 * A product's quantity in the cart as the category list shows it: the last line of
 * that product without observation; 0 when there is none.
 */
export function qtdNoCarrinho(itens: readonly ItemMesa[], idProduto: string | number): number {
  const id = String(idProduto);
  for (let i = itens.length - 1; i >= 0; i--) {
    const l = itens[i];
    if (l.id_produtos === id && l.obs === '') return l.qtd > 0 ? l.qtd : 0;
  }
  return 0;
}

/** A counter's number for "+" and "-": what was typed, 0 when it reads as no number. */
export function valorContador(texto: string): number {
  const q = lerQuantidade(texto);
  return Number.isNaN(q) ? 0 : q;
}

/** Whether applying this quantity text removes the line (0 or less, empty, unreadable). */
export function removeLinha(texto: string): boolean {
  return !(lerQuantidade(texto) > 0);
}

/** Names as a person reads them: accents and case aside, "Cerveja 2" before "Cerveja 10". */
const leitura = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

/**
 * A name search's rows in reading order: those whose name starts with the text
 * first, then the others, each group by name as a person reads it (numbers by their
 * value). A code search's rows stay as found.
 */
export function emOrdemDeLeitura<P extends { nome: string | null }>(
  produtos: readonly P[],
  texto: string,
): P[] {
  if (ehCodigo(texto)) return [...produtos];
  const t = nomeBusca(texto);
  const grupo = (p: P) => (nomeBusca(p.nome).startsWith(t) ? 0 : 1);
  return produtos
    .map((p) => ({ p, g: grupo(p) }))
    .sort((a, b) => a.g - b.g || leitura.compare(a.p.nome ?? '', b.p.nome ?? ''))
    .map(({ p }) => p);
}

/**
 * The observation as the kitchen gets it: without the blank the product page's field
 * starts with (nor any other blank before the first word).
 */
export function semBrancoInicial(texto: string): string {
  return texto.trimStart();
}
