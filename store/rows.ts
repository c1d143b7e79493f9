/**
 * Rows as the stores hand them out: records keyed by column name, columns in table
 * order. Values are what SQLite gives back under the columns' type affinity, so the
 * few columns filled "as the service sends them" may come back as text or number.
 */

/** 0 stored (or being sent again), 1 the last send failed, 2 refused by the service. */
export type StatusPedido = 0 | 1 | 2;

/** `PedidosPendentes`: one order handed to the kitchen and not yet accepted. */
export interface PendenteRow {
  id: string;
  nomenclatura: string;
  doc: string | null;
  mesa: string;
  data: string;
  empresa_id: string;
  status: StatusPedido;
  /** The service's explanation of a refusal; null otherwise. */
  motivo?: string | null;
}

/** `MesaItens`: one line of a stored order. */
export interface MesaItemRow {
  id: string;
  id_pedido: string;
  mesa: string;
  data: string | null;
  id_produto: string;
  codigo: string | null;
  nome: string | null;
  prec_venda: string | null;
  categoria_codigo: string | null;
  com_meia: string | null;
  regra_valor: number | string | null;
  qtd: number | null;
  obs: string | null;
}

/** `Categorias`. */
export interface CategoriaRow {
  codigo: string;
  nome: string | null;
}

/** `Produtos`. */
export interface ProdutoRow {
  id_produtos: string;
  codigo: string | null;
  nome: string | null;
  prec_venda: string | null;
  categoria_codigo: string | null;
  descricao: string | null;
  com_meia: number | string | null;
  regra_valor: number | string | null;
  imagem: string | null;
}

/** An `Empresa` row. */
export interface EmpresaRow {
  id: string;
  emp_default: number;
  token: string | null;
  nome_fantasia: string | null;
  ip_local: string | null;
  txgarcom: number | null;
  couvert: number | null;
  ever_login: number | null;
  print_option: number | null;
}

/** `Rascunhos`: the cart being built at a table, its lines as JSON. */
export interface RascunhoRow {
  empresa_id: string;
  user_id: string;
  mesa: string;
  id_pedido: string;
  itens: string;
  atualizado: string;
}
