/** The rows and values the storage hands out and takes in. */
import type * as Wire from '../../wire/schemas';

/** A refusal with its HTTP status, answered as `{ status, details }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly details: string,
  ) {
    super(details);
  }
}

/** A refusal of one form field's value, with the text to show beside that field. */
export class FieldError extends ApiError {
  constructor(
    readonly field: string,
    details: string,
  ) {
    super(400, details);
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

/** A place as stored: the phones' view of it and what the service keeps beside. */
export interface PlaceRow extends Wire.Place {
  id: number;
  qtd_pessoas: number;
  taxa_servico: number | null;
  visit: number;
  opened_by_phone: number;
}

export type NewOrderLine = Wire.OrderLine;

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

export type BillLine = Wire.BillLine;

export type CategoryRow = Wire.Category;

/** A product as stored; the phones get the same shape, with `imagem` made a full address. */
export type ProductRow = Wire.Product;

export interface Closing {
  companyId: string;
  mesa: string;
  taxa_servico: number | null;
  qtd_pessoas: number;
  usuario: number;
}

export interface OrderView {
  companyId: string;
  /** Its place in the order of arrival (rises with every order stored). */
  seq: number;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  received_at: string;
  duplicates: number;
  seeded: boolean;
  /** When the kitchen marked it "Pronto"; null while it is being made. */
  ready_at: string | null;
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
  /** The one order of this id. */
  idPedido?: string;
  /** The table's name exactly as stored. */
  mesa?: string;
  /** Any of these table names. */
  mesas?: string[];
  /** Only orders that arrived after this one (`seq`), oldest first. */
  afterSeq?: number;
  /** Only those the kitchen has (true) or has not (false) marked ready. */
  ready?: boolean;
  /** ISO times: from (inclusive) and to (exclusive). */
  from?: string;
  to?: string;
  limit?: number;
  /** Oldest first (as with `afterSeq`) instead of newest first. */
  oldestFirst?: boolean;
}

/** What a restaurant's orders of a period came to. */
export interface OrderSummary {
  pedidos: number;
  /** Sum of every line's quantity × price. */
  total: number;
}

export interface Photo {
  name: string;
  type: string;
  bytes: Buffer;
}
