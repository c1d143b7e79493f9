/** A restaurant's catalogue: categories, products and their photos. */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { cleanName } from '../../names';
import { ApiError, type CompanyRow } from '../../storage/storage';
import * as F from '../forms';
import { FieldError, formPost } from '../formPosts';
import { areaPage, params, sent, type Office } from '../pages';
import { phonePhoto } from '../photos';
import { pageNumber } from './restaurants';

/**
 * Also the step of the offset: page 3 starts at product 100.
 */
const PRODUCTS_PER_PAGE = 50;

/**
 * Takes a file field out of an already parsed multipart body. A missing field, a plain text value
 * and an empty file all end in the same 400, so callers get at least one byte.
 */
export const upload = (request: FastifyRequest, field: string): Buffer => {
  // A multipart body: its files are not in the route's schema.
  const file = (request.body as Record<string, unknown> | undefined)?.[field];
  if (!Buffer.isBuffer(file) || file.length === 0) throw new ApiError(400, 'Envie um arquivo.');
  return file;
};

/**
 * The area page registered first also serves the forms below: each names `cardapio` as its page,
 * and the loader kept under that name can draw the catalogue again when a form is refused.
 */
export function catalogueRoutes(o: Office): void {
  const { storage } = o;

  areaPage(
    o,
    'cardapio',
    '/backoffice/empresa/:id/cardapio',
    { ...F.LIST_QUERY, ...params() },
    async (request, c) => {
      const q = (sent(request).query.q ?? '').trim();
      // Asks for the total alone, with a limit of 0, because the page number has to be bounded
      // before the offset of the real query can be worked out.
      const total = (await storage.catalogue.productsPage(c.id, { search: q, limit: 0, offset: 0 }))
        .total;
      const pages = Math.max(1, Math.ceil(total / PRODUCTS_PER_PAGE));
      // A page past the end shows the last one: 120 products make 3 pages, so a request for page 9
      // becomes 3, with offset 100. An empty list still counts as one page, which keeps the offset
      // at 0 instead of -50.
      const pagina = Math.min(pageNumber(request), pages);
      const { products } = await storage.catalogue.productsPage(c.id, {
        search: q,
        limit: PRODUCTS_PER_PAGE,
        offset: (pagina - 1) * PRODUCTS_PER_PAGE,
      });
      // The list's position as a query string; `q` is left out when there is no search.
      const volta = new URLSearchParams({ ...(q ? { q } : {}), pagina: String(pagina) });
      return {
        view: 'cardapio',
        data: {
          categories: await storage.catalogue.categories(c.id),
          stations: await storage.kitchen.stations(c.id),
          categoryStations: await storage.kitchen.categoryStations(c.id),
          products,
          paging: { pagina, pages, total, q },
          volta: volta.toString(),
        },
      };
    },
  );

  const categoryName = (text: string) => {
    const nome = cleanName(text);
    if (!nome)
      throw new FieldError('nome', 'Nome da categoria vazio ou com caracteres invisíveis.');
    return nome;
  };
  formPost(
    o,
    '/backoffice/empresa/:id/categorias',
    {
      schema: { ...F.CATEGORY_FORM, ...params() },
      page: 'cardapio',
      // The id has to match the form on the page for the typed values and errors to reappear
      // there: original code 8 gives `categoria-8`.
      form: ({ body }) => (body.original ? `categoria-${body.original}` : 'nova-categoria'),
      field: 'codigo',
    },
    async (c, { body: b }) => {
      const nome = categoryName(b.nome);
      // With `original` set this is an edit, saved under the original code whatever `codigo` says.
      if (b.original) {
        await storage.catalogue.saveCategory(c.id, { codigo: b.original, nome });
      } else {
        await storage.catalogue.addCategory(c.id, { codigo: b.codigo, nome });
      }
      // A form sent without `estacao` leaves the category's station alone.
      if (b.estacao !== undefined) {
        await storage.kitchen.setCategoryStation(c.id, [b.original ?? b.codigo], Number(b.estacao));
      }
      return `Categoria ${nome} salva.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/categoria/remover',
    {
      schema: { ...F.CATEGORY_REMOVE_FORM, ...params() },
      page: 'cardapio',
      form: ({ body }) => `categoria-${body.codigo ?? ''}`,
      field: '',
    },
    async (c, { body: b }) => {
      // Read before the removal, since the notice needs the name; an unknown code is shown as
      // typed.
      const category = (await storage.catalogue.categories(c.id)).find(
        (k) => k.codigo === b.codigo,
      );
      await storage.catalogue.removeCategory(c.id, b.codigo);
      return { aviso: `Categoria ${category?.nome ?? b.codigo} removida.`, anchor: 'categorias' };
    },
  );

  const productOf = async (c: CompanyRow, id: string) =>
    (await storage.catalogue.products(c.id)).find((p) => p.id_produtos === id);

  formPost(
    o,
    '/backoffice/empresa/:id/produtos',
    {
      schema: { ...F.PRODUCT_FORM, ...params() },
      page: 'cardapio',
      form: ({ body }) => (body.id_produtos ? `produto-${body.id_produtos}` : 'novo-produto'),
      field: 'codigo',
    },
    async (c, { body: b }) => {
      const nome = cleanName(b.nome);
      if (!nome)
        throw new FieldError('nome', 'Nome do produto vazio ou com caracteres invisíveis.');
      if (
        !(await storage.catalogue.categories(c.id)).some((k) => k.codigo === b.categoria_codigo)
      ) {
        throw new FieldError('categoria_codigo', F.RULES.categoria_codigo);
      }
      // An existing product keeps its id even if its code changes. A new one takes its code as id,
      // so code 12 later edited to 15 still has id 12.
      const id = b.id_produtos || b.codigo;
      const old = await productOf(c, id);
      // Without this stop, a new product would be saved under the id of one that exists.
      if (!b.id_produtos && old) {
        throw new FieldError('codigo', `O código ${b.codigo} já é do produto ${old.nome}.`);
      }
      // The last three values come from the stored product, not from the form, so an edit doesn't
      // reset them or drop the photo.
      await storage.catalogue.saveProduct(c.id, {
        id_produtos: id,
        codigo: b.codigo,
        nome,
        prec_venda: b.prec_venda,
        descricao: (b.descricao ?? '').trim(),
        categoria_codigo: b.categoria_codigo,
        com_meia: old?.com_meia ?? 0,
        regra_valor: old?.regra_valor ?? 0,
        imagem: old?.imagem ?? '',
      });
      return { aviso: `Produto ${nome} salvo.`, anchor: `produto-${id}` };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/produto/remover',
    {
      schema: { ...F.PRODUCT_REMOVE_FORM, ...params() },
      page: 'cardapio',
      form: ({ body }) => `produto-${body.id_produtos ?? ''}`,
      field: '',
      confirm: async (c, { body }) => {
        const p = await productOf(c, body.id_produtos);
        // No product, nothing to describe in a confirmation.
        if (!p) return undefined;
        return {
          title: `Remover o produto ${p.nome}?`,
          lost: `${p.nome} (código ${p.codigo}, R$ ${p.prec_venda})${p.imagem ? ', com a sua foto,' : ''} sai do cardápio dos celulares na próxima atualização. Os pedidos já feitos continuam com ele.`,
          button: 'Remover produto',
        };
      },
    },
    async (c, { body: b }) => {
      const p = await productOf(c, b.id_produtos);
      await storage.catalogue.removeProduct(c.id, b.id_produtos);
      return { aviso: `Produto ${p?.nome ?? b.id_produtos} removido.`, anchor: 'produtos' };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/produto/foto',
    {
      schema: {
        ...params(),
        querystring: Type.Object({ id: Type.String({ pattern: F.CODE }) }),
      },
      page: 'cardapio',
      form: ({ query }) => `produto-${query.id}`,
      field: 'foto',
    },
    async (c, { query, request }) => {
      // An absent or empty file has already thrown here; `undefined` means the bytes are not a
      // PNG, JPEG or WebP, or could not be decoded.
      const photo = await phonePhoto(upload(request, 'foto'));
      if (!photo) throw new FieldError('foto', F.RULES.foto);
      const { id } = query;
      await storage.catalogue.setProductPhoto(c.id, id, photo);
      const p = await productOf(c, id);
      return `Foto de ${p?.nome ?? id} salva.`;
    },
  );
}
