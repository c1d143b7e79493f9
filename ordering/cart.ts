/** One cart line, keyed by `id_produtos` and `obs`. */
export interface ItemMesa {
  id_item: string;
  qtd: number;
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  categoria_codigo: string;
  com_meia: string;
  regra_valor: number;
  obs: string;
  descricao: string;
}
