/**
 * The catalogue's CSV import: the upload shows what the file holds as it will be
 * stored, with every refused line; nothing is written until the owner confirms.
 * The preview page carries the file back in its confirmation form, so any
 * service process can take the confirmation and nothing is kept in between.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CSV_COLUMNS,
  CSV_MAX_BYTES,
  CsvRefused,
  readCatalogueCsv,
  type CatalogueImport,
} from '../catalogueCsv';
import type { CompanyRow } from '../../storage/storage';
import { back, params, render, type Office } from '../pages';

/** Products shown in the preview. */
const PREVIEW_ROWS = 20;
/** Refused lines listed one by one; past these the preview gives their count. */
const LISTED_REJECTIONS = 1000;

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function importReport(read: CatalogueImport): string {
  const done = plural(read.products.length, 'produto importado', 'produtos importados');
  const refused = read.rejected.length
    ? `; ${plural(read.rejected.length, 'linha recusada', 'linhas recusadas')}`
    : '';
  return `${done}${refused}.`;
}

const ENCODED_MAX = Math.ceil((CSV_MAX_BYTES * 4) / 3) + 4;

const CONFIRM_SCHEMA = {
  ...params(),
  body: Type.Object({
    // Bounded by the route's body limit; a length check here would walk the whole text again.
    arquivo: Type.String({ minLength: 1 }),
  }),
};

const STOPPING =
  'O serviço está sendo reiniciado e nada foi importado; envie o arquivo de novo em instantes.';

export function catalogueImportRoutes({ inside, storage, companyOf }: Office): void {
  // A service asked to stop does not wait for a long import: it ends, written or not at all.
  const stopping = new AbortController();
  inside.addHook('preClose', (done) => {
    stopping.abort();
    done();
  });
  const page = (reply: FastifyReply, companyId: string, data: Record<string, unknown>) =>
    render(reply, 'importar', {
      area: 'importar',
      base: `/backoffice/empresa/${companyId}`,
      columns: CSV_COLUMNS.join(';'),
      maxMb: CSV_MAX_BYTES / 1024 / 1024,
      ...data,
    });

  const tooLarge = `O arquivo passa de ${CSV_MAX_BYTES / 1024 / 1024} MB; divida o cardápio em arquivos menores.`;
  const refuse = (reply: FastifyReply, c: CompanyRow, erro: string) =>
    page(reply.code(erro === STOPPING ? 503 : 400), c.id, { c, erro });

  /** The file read against the restaurant's categories, or the sentence refusing it. */
  const read = async (companyId: string, file: unknown): Promise<CatalogueImport | string> => {
    if (!Buffer.isBuffer(file) || file.length === 0) return 'Escolha o arquivo CSV do cardápio.';
    if (file.length > CSV_MAX_BYTES) return tooLarge;
    const known = new Set((await storage.catalogue.categories(companyId)).map((k) => k.codigo));
    try {
      const taken = await storage.catalogue.foreignCodes(companyId);
      return await readCatalogueCsv(file, known, taken, stopping.signal);
    } catch (err) {
      if (err instanceof CsvRefused) return err.message;
      if (stopping.signal.aborted) return STOPPING;
      throw err;
    }
  };

  inside.get('/backoffice/empresa/:id/importar', { schema: params() }, async (request, reply) => {
    const c = await companyOf(request);
    // A notice handed to the page, as every area page shows one.
    return page(reply, c.id, { c, aviso: (request.query as { aviso?: string }).aviso });
  });

  // A file past even the photos' upload limit is cut off before the route runs: the same page.
  const config = {
    tooLarge: async (request: FastifyRequest, reply: FastifyReply) =>
      refuse(reply, await companyOf(request), tooLarge),
  };

  inside.post(
    '/backoffice/empresa/:id/importar',
    { schema: params(), config },
    async (request, reply) => {
      const c = await companyOf(request);
      // A multipart body: its file is not in the route's schema, and `read` checks it.
      const file = (request.body as Record<string, unknown> | undefined)?.arquivo;
      const result = await read(c.id, file);
      if (typeof result === 'string') return refuse(reply, c, result);
      const names = new Map(
        (await storage.catalogue.categories(c.id)).map((k) => [k.codigo, k.nome]),
      );
      for (const k of result.categories) names.set(k.codigo, k.nome);
      const shown = result.products.slice(0, PREVIEW_ROWS);
      const images = await storage.catalogue.productImages(
        c.id,
        shown.map((p) => p.id_produtos),
      );
      return page(reply, c.id, {
        c,
        preview: {
          encoding: result.encoding,
          delimiter: result.delimiter === ';' ? 'ponto e vírgula' : 'vírgulas',
          products: plural(result.products.length, 'produto', 'produtos'),
          count: result.products.length,
          categories: plural(
            new Set(result.products.map((p) => p.categoria_codigo)).size,
            'categoria',
            'categorias',
          ),
          refused: plural(result.rejected.length, 'linha recusada', 'linhas recusadas'),
          rows: shown.map((p) => ({
            ...p,
            categoria: names.get(p.categoria_codigo) ?? p.categoria_codigo,
            existing: images.has(p.id_produtos),
            keepsPhoto: Boolean(images.get(p.id_produtos)),
          })),
          rejected: result.rejected.slice(0, LISTED_REJECTIONS),
          unlisted: Math.max(0, result.rejected.length - LISTED_REJECTIONS),
          file: (file as Buffer).toString('base64url'),
        },
      });
    },
  );

  inside.post(
    '/backoffice/empresa/:id/importar/confirmar',
    { schema: CONFIRM_SCHEMA, bodyLimit: ENCODED_MAX + 64 * 1024 },
    async (request, reply) => {
      const c = await companyOf(request);
      const file = Buffer.from(request.body.arquivo, 'base64url');
      const result = await read(c.id, file);
      if (typeof result === 'string') return refuse(reply, c, result);
      if (result.products.length === 0) {
        return refuse(
          reply,
          c,
          'O arquivo não tem nenhum produto válido; corrija as linhas recusadas e envie de novo.',
        );
      }
      try {
        await storage.catalogue.importCatalogue(
          c.id,
          result.categories,
          result.products,
          stopping.signal,
        );
      } catch (err) {
        if (!stopping.signal.aborted) throw err;
        return refuse(reply, c, STOPPING);
      }
      return back(reply, c, importReport(result));
    },
  );
}
