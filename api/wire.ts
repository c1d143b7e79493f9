// The shapes of what the cloud service sends and takes.

/** One order line as sent to the service; every field a text, in this order. */
export interface ItemPedido {
  id_produto: string;
  qtd: string;
  obs: string;
  md5: string;
  com: string;
}

export interface MesaWire {
  mesa: string;
  nomemclatura: string;
  status: number;
  [field: string]: unknown;
}

export interface ItemConsumido {
  nome: string;
  quantidade: number;
  prec_venda: string | number;
  [field: string]: unknown;
}

export interface MesaDetalhes {
  itenslist: ItemConsumido[];
  qtd_pessoas: number;
  [field: string]: unknown;
}

export interface CategoriaWire {
  codigo: string;
  nome: string;
  [field: string]: unknown;
}

export interface ProdutoWire {
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  descricao: string;
  categoria_codigo: string;
  com_meia: unknown;
  regra_valor: unknown;
  imagem: string;
  [field: string]: unknown;
}
