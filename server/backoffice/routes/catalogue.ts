/** A restaurant's catalogue: categories, products and their photos. */
import type { FastifyRequest } from 'fastify';
import { cleanName } from '../../names';
import { ApiError } from '../../storage/storage';
import * as F from '../forms';
import { back, params, type Body, type Office } from '../pages';
import { phonePhoto } from '../photos';

export const upload = (request: FastifyRequest, field: string): Buffer => {
  const file = (request.body as Record<string, unknown> | undefined)?.[field];
  if (!Buffer.isBuffer(file) || file.length === 0) throw new ApiError(400, 'Envie um arquivo.');
  return file;
};

export function catalogueRoutes({ inside, storage, companyOf }: Office): void {
  inside.post(
    '/backoffice/empresa/:id/categorias',
    { schema: { ...F.CATEGORY_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const b = request.body as Body;
      const nome = cleanName(b.nome);
      if (!nome) throw new ApiError(400, 'Nome da categoria inválido.');
      await storage.saveCategory(c.id, { codigo: b.codigo, nome });
      return back(reply, c, `Categoria ${nome} salva.`);
    },
  );

  inside.post(
    '/backoffice/empresa/:id/categoria/remover',
    { schema: { ...F.CATEGORY_REMOVE_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      await storage.removeCategory(c.id, (request.body as Body).codigo);
      return back(reply, c, 'Categoria removida.');
    },
  );

  inside.post(
    '/backoffice/empresa/:id/produtos',
    { schema: { ...F.PRODUCT_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const b = request.body as Body;
      const nome = cleanName(b.nome);
      if (!nome) throw new ApiError(400, 'Nome do produto inválido.');
      const id = b.id_produtos || b.codigo;
      const old = (await storage.products(c.id)).find((p) => p.id_produtos === id);
      if (!b.id_produtos && old) throw new ApiError(400, `Já existe o produto ${b.codigo}.`);
      await storage.saveProduct(c.id, {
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
      return back(reply, c, `Produto ${nome} salvo.`);
    },
  );

  inside.post(
    '/backoffice/empresa/:id/produto/remover',
    { schema: { ...F.PRODUCT_REMOVE_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      await storage.removeProduct(c.id, (request.body as Body).id_produtos);
      return back(reply, c, 'Produto removido.');
    },
  );

  inside.post(
    '/backoffice/empresa/:id/produto/foto',
    {
      schema: {
        ...params(),
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: F.CODE } },
        },
      },
    },
    async (request, reply) => {
      const c = await companyOf(request);
      const photo = await phonePhoto(upload(request, 'foto'));
      if (!photo) throw new ApiError(400, 'A foto deve ser uma imagem PNG, JPEG ou WebP.');
      await storage.setProductPhoto(c.id, (request.query as { id: string }).id, photo);
      return back(reply, c, 'Foto salva.');
    },
  );
}
