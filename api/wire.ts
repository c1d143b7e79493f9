// The shapes of what the cloud service sends and takes, under the app's own names.
// Types only: the schemas they come from belong to the service.
import type * as Wire from '../wire/schemas';

/** One order line as sent to the service; every field a text, in this order. */
export type ItemPedido = Wire.OrderLine;

export type MesaWire = Wire.Place;

/** A consumed item. Its price's form is the service's: a number is read as well as a text. */
export type ItemConsumido = Omit<Wire.BillLine, 'prec_venda'> & { prec_venda: string | number };

export type MesaDetalhes = Omit<Wire.TableDetails, 'itenslist'> & { itenslist: ItemConsumido[] };

export type CategoriaWire = Wire.Category;

export type ProdutoWire = Wire.Product;
