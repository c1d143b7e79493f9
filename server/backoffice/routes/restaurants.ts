/** The list of restaurants, each one's page and settings, its enrolment code and phones. */
import QRCode from 'qrcode';
import { cleanName, requireName } from '../../names';
import * as F from '../forms';
import { back, fromBrasilia, params, render, type Body, type Office } from '../pages';

const ORDERS_SHOWN = 100;
const PHONES_SHOWN = 200;

const settings = (b: Body) => ({
  nome: b.nome.trim(),
  txgarcom: F.amount(b.txgarcom),
  couvert: F.amount(b.couvert),
  print_opcao: b.print_opcao === '1' ? 1 : 0,
});

export function restaurantRoutes({ inside, storage, companyOf }: Office): void {
  const qrCache = new Map<string, string>();
  const qrDataUrl = async (code: string) => {
    let url = qrCache.get(code);
    if (!url) {
      url = await QRCode.toDataURL(code, { margin: 2, width: 220, errorCorrectionLevel: 'M' });
      if (qrCache.size > 100) qrCache.clear();
      qrCache.set(code, url);
    }
    return url;
  };

  inside.get('/backoffice', async (request, reply) =>
    render(reply, 'inicio', {
      companies: await storage.companies(),
      aviso: (request.query as { aviso?: string }).aviso,
    }),
  );

  inside.post('/backoffice/empresas', { schema: F.COMPANY_FORM }, async (request, reply) => {
    const s = settings(request.body as Body);
    requireName(s.nome, 'nome', 'Nome fantasia');
    return back(reply, await storage.createCompany(s), 'Restaurante criado.');
  });

  inside.get(
    '/backoffice/empresa/:id',
    { schema: { ...F.ORDER_FILTER, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const q = request.query as { mesa?: string; de?: string; ate?: string; aviso?: string };
      const filter = { mesa: q.mesa ?? '', de: q.de ?? '', ate: q.ate ?? '' };
      const users = await storage.users(c.id);
      const names = new Map(users.map((u) => [u.id, u.nome]));
      return render(reply, 'empresa', {
        c,
        qr: await qrDataUrl(c.enrol_code),
        users,
        places: await storage.places(c.id),
        categories: await storage.categories(c.id),
        products: await storage.products(c.id),
        phones: await storage.phones(c.id, PHONES_SHOWN),
        phoneCount: await storage.phoneCount(c.id),
        orders: await storage.orders({
          companyId: c.id,
          mesa: filter.mesa.trim() ? cleanName(filter.mesa) : undefined,
          from: fromBrasilia(filter.de),
          to: fromBrasilia(filter.ate),
          limit: ORDERS_SHOWN,
        }),
        filter,
        waiter: (id: number) => names.get(id) ?? String(id),
        aviso: q.aviso,
      });
    },
  );

  inside.post(
    '/backoffice/empresa/:id',
    { schema: { ...F.COMPANY_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const s = settings(request.body as Body);
      requireName(s.nome, 'nome', 'Nome fantasia');
      await storage.updateCompany(c.id, s);
      return back(reply, c, 'Configurações salvas.');
    },
  );

  inside.post(
    '/backoffice/empresa/:id/codigo',
    { schema: { ...F.ONLY_TOKEN, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      await storage.rotateEnrolCode(c.id);
      return back(reply, c, 'Novo código de cadastro criado; o anterior não vale mais.');
    },
  );

  inside.post(
    '/backoffice/empresa/:id/revogar',
    { schema: { ...F.PHONE_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      await storage.revokeDevice(c.id, (request.body as Body).device);
      return back(reply, c, 'Celular revogado.');
    },
  );
}
