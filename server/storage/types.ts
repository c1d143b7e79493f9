/** The rows and values the storage hands out and takes in. */

/** A refusal with its HTTP status, answered as `{ status, details }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly details: string,
  ) {
    super(details);
  }
}

export interface CompanySettings {
  nome: string;
  txgarcom: number;
  couvert: number;
  print_opcao: number;
}

export interface CompanyRow extends CompanySettings {
  id: string;
  enrol_code: string;
  /** Moves on with every catalogue change, so cached product lists know they are old. */
  catalog_version: number;
  /** 1 when the owner archived it: it leaves the list of restaurants, nothing else changes. */
  archived: number;
}

export interface UserRow {
  id: number;
  loguin: string;
  nome: string;
  password_hash: string;
  paused: number;
}

export interface PlaceRow {
  id: number;
  mesa: string;
  nomemclatura: string;
  status: number;
  qtd_pessoas: number;
  taxa_servico: number | null;
  visit: number;
  opened_by_phone: number;
}

export interface NewOrderLine {
  id_produto: string;
  qtd: string;
  obs: string;
  md5: string;
  com: string;
}

export interface NewOrder {
  companyId: string;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  itens: NewOrderLine[];
}

/** The kind given to a place that a phone opens by sending an order for an unknown name. */
export const NEW_TAB_KIND = 'Comanda';

export interface PhoneRow {
  device: string;
  tokens: number;
  active: number;
  first_at: string;
  last_used_at: string | null;
}

export interface BillLine {
  nome: string;
  quantidade: number;
  prec_venda: string;
}

export interface CategoryRow {
  codigo: string;
  nome: string;
}

export interface ProductRow {
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  descricao: string;
  categoria_codigo: string;
  com_meia: number;
  regra_valor: number;
  imagem: string;
}

export interface Closing {
  companyId: string;
  mesa: string;
  taxa_servico: number | null;
  qtd_pessoas: number;
  usuario: number;
}

export interface OrderView {
  companyId: string;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  received_at: string;
  duplicates: number;
  seeded: boolean;
  itens: {
    id_produto: string;
    nome: string;
    prec_venda: string;
    qtd: string;
    obs: string;
    md5: string;
    com: string;
  }[];
}

export interface ClosingView {
  companyId: string;
  mesa: string;
  taxa_servico: number | null;
  qtd_pessoas: number;
  usuario: number;
  received_at: string;
}

export interface OrderFilter {
  companyId?: string;
  /** The table's name exactly as stored. */
  mesa?: string;
  /** ISO times: from (inclusive) and to (exclusive). */
  from?: string;
  to?: string;
  limit?: number;
}

export interface Photo {
  name: string;
  type: string;
  bytes: Buffer;
}
