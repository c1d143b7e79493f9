/** Orders as the phones send them, and the tabs a new table name opens. */
import { sha256Hex } from '../passwords';
import { ApiError } from '../storage/storage';
import { routeOf, tableName, type ApiArea } from './apiArea';

/** Unpaid tabs one phone may open (the company's cap is the storage's). */
export const TABS_PER_PHONE = 50;
/** A tab a phone opened that has had no line this long goes away by itself. */
export const EMPTY_TAB_MS = 30 * 60_000;

export function apiOrderRoutes(
  { app, storage, auth, userOf }: ApiArea,
  /** Told of each new order this process stores. */
  orderStored?: (companyId: string) => void,
): void {
  /**
   * Before a phone opens one more tab: tabs left without a line for a while are
   * gone, and one phone holds at most its own share of the company's unpaid tabs,
   * so a runaway phone cannot take every other waiter's.
   */
  const refuseTabForPhone = async (companyId: string, phone: string) => {
    await storage.place.sweepEmptyTabs(companyId, EMPTY_TAB_MS);
    if ((await storage.place.tabsOpenedBy(companyId, phone)) >= TABS_PER_PHONE) {
      throw new ApiError(
        409,
        `limite de ${TABS_PER_PHONE} comandas abertas por este celular atingido; feche uma comanda antes de abrir outra`,
      );
    }
  };

  app.route({
    ...routeOf('order'),
    handler: async (request) => {
      const company = await auth(request);
      const q = request.query;
      const mesa = tableName(q.mesa);
      const usuario = await userOf(company, q.usuario);
      const id_pedido = q.id_pedido.toLowerCase();
      const phone = sha256Hex(request.headers.token);
      // A resend is answered as one whatever the phone's tabs: only a new order opens a tab.
      const opensTab =
        !(await storage.place.hasPlace(company.id, mesa)) &&
        !(await storage.order.hasOrder(company.id, id_pedido));
      if (opensTab) await refuseTabForPhone(company.id, phone);
      const { duplicate } = await storage.order.insertOrder({
        companyId: company.id,
        id_pedido,
        mesa,
        qtd_pessoas: Number(q.qtd_pessoas),
        usuario,
        itens: request.body.itens.map((l) => ({
          id_produto: l.id_produto,
          qtd: l.qtd,
          obs: l.obs,
          md5: l.md5.toLowerCase(),
          com: l.com,
        })),
      });
      if (opensTab && !duplicate) await storage.place.markOpenedBy(company.id, mesa, phone);
      if (!duplicate) orderStored?.(company.id);
      return { ok: true, id_pedido, duplicado: duplicate };
    },
  });
}
