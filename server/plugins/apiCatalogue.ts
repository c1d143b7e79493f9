/** The catalogue: its categories, and its products as one text per catalogue version. */
import type { FastifyTypeProviderDefault } from 'fastify';
import { routeOf, type ApiArea } from './apiArea';

export function apiCatalogueRoutes(
  { app, storage, auth }: ApiArea,
  /** The service's address as the phones reach it, for photo links. */
  publicUrl: () => string,
): void {
  // Serialised product lists by company and catalogue version.
  const productCache = new Map<string, string>();

  app.route({
    ...routeOf('categories'),
    handler: async (request) => ({
      categorias: await storage.catalogue.categories((await auth(request)).id),
    }),
  });

  // The product list goes out as a text serialised once per catalogue version, which
  // the typed reply would not take; refusals still go through the schema's 4xx answer.
  const untyped = app.withTypeProvider<FastifyTypeProviderDefault>();
  untyped.route({
    ...routeOf('products'),
    handler: async (request, reply) => {
      const company = await auth(request);
      const key = `${company.id}\n${company.catalog_version}`;
      let body = productCache.get(key);
      if (body === undefined) {
        const base = publicUrl();
        const produtos = (await storage.catalogue.products(company.id)).map((p) => ({
          ...p,
          imagem: p.imagem.startsWith('/') ? `${base}${p.imagem}` : p.imagem,
        }));
        body = JSON.stringify({ produtos });
        if (productCache.size > 16) productCache.clear();
        productCache.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });
}
