/** The list of restaurants, each one's page and settings, its enrolment code and phones. */
import type { Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { cleanName } from '../../names';
import { ApiError, type CompanyRow } from '../../storage/storage';
import * as F from '../forms';
import { FieldError, formPost } from '../formPosts';
import { setupSteps } from '../setupSteps';
import {
  areaPage,
  areaPath,
  brasiliaTime,
  count,
  params,
  render,
  sent,
  type Office,
} from '../pages';

const PHONES_PER_PAGE = 50;

/**
 * Turns the posted form into the values to store, for both creating and updating a restaurant, so
 * the two keep the same rules. It throws a FieldError naming the field at fault before anything is
 * written.
 */
const settings = (b: Static<typeof F.COMPANY_FORM.body>) => {
  const nome = cleanName(b.nome);
  if (!nome) throw new FieldError('nome', F.RULES.nome_fantasia);
  const txgarcom = F.amount(b.txgarcom);
  if (txgarcom > 30) throw new FieldError('txgarcom', F.RULES.txgarcom);
  // Only the text '1' turns `print_opcao` on; a missing field or another value is stored as 0.
  return {
    nome,
    txgarcom,
    couvert: F.amount(b.couvert),
    print_opcao: b.print_opcao === '1' ? 1 : 0,
  };
};

/** A trade name as a person tells two apart: no case, accents or extra blanks. */
const sameName = (a: string, b: string) => {
  // NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
  // "Açaí  da Praia" and "acai da praia" both become "acai da praia".
  const plain = (s: string) =>
    s.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').replace(/\s+/g, ' ');
  // Trimmed after the blanks are collapsed, since a blank at either end survives that step as one
  // space.
  return plain(a).trim() === plain(b).trim();
};

const COMPANY_LABELS = { nome: F.RULES.nome_fantasia };

/** The page number asked for, from 1. */
export const pageNumber = (request: FastifyRequest) =>
  Math.max(1, Number(sent(request).query.pagina ?? 1) || 1);

export function restaurantRoutes(o: Office): void {
  const { inside, storage } = o;
  // QR images by enrolment code, kept in memory for as long as these routes live. A code always
  // gives the same image, so an entry never goes stale; a rotated code simply leaves its old entry
  // unused.
  const qrCache = new Map<string, string>();
  const qrDataUrl = async (code: string) => {
    let url = qrCache.get(code);
    if (!url) {
      url = await QRCode.toDataURL(code, { margin: 2, width: 220, errorCorrectionLevel: 'M' });
      // Keeps the map from growing without end as codes change. The size is tested before adding,
      // so it reaches 101 entries, and the next new code empties it and starts again at 1.
      if (qrCache.size > 100) qrCache.clear();
      qrCache.set(code, url);
    }
    return url;
  };

  // Loads the list for both the GET route and the 'inicio' entry in `o.areas`, the page that the
  // form for a new restaurant names as its own.
  const listPage = async () => {
    const all = await storage.company.companies();
    return {
      view: 'inicio',
      data: {
        companies: all.filter((c) => !c.archived),
        archived: all.filter((c) => c.archived),
      },
    };
  };
  o.areas.set('inicio', listPage);
  inside.get('/backoffice', async (request, reply) => {
    const { view, data } = await listPage();
    // No schema here: an unchecked query, read as its texts.
    return render(reply, view, { ...data, aviso: sent(request).query.aviso });
  });

  formPost(
    o,
    '/backoffice/empresas',
    {
      schema: F.COMPANY_FORM,
      page: 'inicio',
      form: 'novo-restaurante',
      field: '',
      labels: COMPANY_LABELS,
      // Asks before creating a second restaurant with the same name; undefined means there is
      // nothing to ask. Archived restaurants are compared too, since `companies()` is not filtered
      // here.
      confirm: async (_c, { body }) => {
        // A name that cleans to nothing becomes '' here, only for the comparison. `settings`
        // refuses it when the form is handled.
        const nome = cleanName(body.nome) ?? '';
        const twin = (await storage.company.companies()).find((c) => sameName(c.nome, nome));
        if (!twin) return undefined;
        return {
          title: `Já existe o restaurante ${twin.nome}`,
          lost: `O restaurante ${twin.nome} (empresa ${twin.id}) já tem este nome fantasia. Os garçons verão dois restaurantes com o mesmo nome no celular.`,
          button: 'Criar outro com o mesmo nome',
        };
      },
    },
    async (_c, { body }) => {
      const s = settings(body);
      const id = await storage.company.createCompany(s);
      return { aviso: `Restaurante ${s.nome} criado.`, path: areaPath(id, 'restaurante') };
    },
  );

  areaPage(
    o,
    'restaurante',
    '/backoffice/empresa/:id',
    { ...F.ORDER_FILTER, ...params() },
    async (_request, c) => ({
      view: 'empresa',
      data: {
        qr: await qrDataUrl(c.enrol_code),
        phoneCount: await storage.company.phoneCount(c.id),
        steps: setupSteps(c.id, await storage.company.setupCounts(c.id)),
      },
    }),
  );
  // Links to the orders made before they had a page of their own still find them.
  inside.addHook('onRequest', async (request, reply) => {
    const [pathname, query] = request.url.split('?');
    // Only a GET of a restaurant's own page with a query goes further; for other requests this
    // hook does nothing.
    if (request.method !== 'GET' || !query || !/^\/backoffice\/empresa\/\d+$/.test(pathname)) {
      return;
    }
    const filter = new URLSearchParams(query);
    // One of the old filter's keys is enough to move the request on to the orders. A query with
    // only other keys, such as a notice, stays on the restaurant's page.
    if (['mesa', 'de', 'ate'].some((k) => filter.has(k))) {
      return reply.redirect(`${areaPath(pathname.split('/').pop()!, 'pedidos')}&${query}`, 303);
    }
  });

  formPost(
    o,
    '/backoffice/empresa/:id',
    {
      schema: { ...F.COMPANY_FORM, ...params() },
      page: 'restaurante',
      form: 'configuracoes',
      field: '',
      labels: COMPANY_LABELS,
    },
    async (c, { body }) => {
      // Validated first, so a refused field leaves the stored settings untouched.
      const s = settings(body);
      await storage.company.updateCompany(c.id, s);
      return `Configurações de ${s.nome} salvas.`;
    },
  );

  // Counts the phones with `active` above zero, among at most the 10,000 that are asked for. It
  // serves the sentence in the confirmation below.
  const enrolled = async (c: CompanyRow) => {
    const phones = await storage.company.phones(c.id, 10_000);
    return phones.filter((p) => p.active > 0).length;
  };

  formPost(
    o,
    '/backoffice/empresa/:id/codigo',
    {
      schema: { ...F.ONLY_TOKEN, ...params() },
      page: 'restaurante',
      form: 'codigo',
      field: '',
      // The count is read when the question is shown, so the person learns how many enrolled
      // phones go on working before the code changes.
      confirm: async (c) => ({
        title: 'Criar um novo código de cadastro?',
        lost: `O QR code atual deixa de valer: um celular que ainda não se cadastrou precisará do novo. ${sentencePhones(await enrolled(c))}`,
        button: 'Criar novo código',
      }),
    },
    async (c) => {
      await storage.company.rotateEnrolCode(c.id);
      return 'Novo código de cadastro criado; o anterior não vale mais.';
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/arquivar',
    { schema: { ...F.ONLY_TOKEN, ...params() }, page: 'restaurante', form: 'arquivo', field: '' },
    async (c, { body }) => {
      // Anything but '0' archives, a missing field included; only an explicit '0' brings the
      // restaurant back.
      const archive = body.arquivar !== '0';
      await storage.company.setArchived(c.id, archive);
      // Archiving names the list as the place to go next, while bringing a restaurant back returns
      // just the notice.
      return archive
        ? { aviso: `Restaurante ${c.nome} arquivado.`, path: '/backoffice' }
        : `Restaurante ${c.nome} de volta à lista.`;
    },
  );

  areaPage(
    o,
    'celulares',
    '/backoffice/empresa/:id/celulares',
    { ...F.LIST_QUERY, ...params() },
    async (request, c) => {
      const total = await storage.company.phoneCount(c.id);
      // At least one page even with no phones, so that the clamp below never gives page 0 and the
      // offset never goes negative.
      const pages = Math.max(1, Math.ceil(total / PHONES_PER_PAGE));
      // A page past the end shows the last one: with 120 phones there are 3 pages, so asking for 9
      // gives 3 and an offset of 100.
      const pagina = Math.min(pageNumber(request), pages);
      return {
        view: 'celulares',
        data: {
          phones: await storage.company.phones(
            c.id,
            PHONES_PER_PAGE,
            (pagina - 1) * PHONES_PER_PAGE,
          ),
          paging: { pagina, pages, total, q: '' },
        },
      };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/revogar',
    {
      schema: { ...F.PHONE_FORM, ...params() },
      page: 'celulares',
      form: 'celulares',
      field: '',
      // The phone is looked up only to word the question with its dates. When it is not among
      // those read, the text falls back to "Este celular" and the question is still asked.
      confirm: async (c, { body: { device } }) => {
        const phone = (await storage.company.phones(c.id, 10_000)).find((p) => p.device === device);
        const which = phone
          ? `O celular cadastrado em ${brasiliaTime(phone.first_at)}${phone.last_used_at ? `, usado pela última vez em ${brasiliaTime(phone.last_used_at)},` : ''}`
          : 'Este celular';
        return {
          title: 'Revogar este celular?',
          lost: `${which} deixa de funcionar neste restaurante na hora: o garçom que estiver nele é desconectado, e os pedidos ainda não enviados ficam guardados no aparelho. Para voltar a usá-lo, cadastre-o de novo com o QR code.`,
          button: 'Revogar',
        };
      },
    },
    async (c, { body }) => {
      // Zero means that nothing was revoked, as when the same form is sent twice, so the answer is
      // an error rather than a second "revogado".
      if ((await storage.company.revokeDevice(c.id, body.device)) === 0) {
        throw new ApiError(400, 'Este celular já estava revogado.');
      }
      return 'Celular revogado.';
    },
  );
}

/**
 * Worded for none, one and several, because in Portuguese the article, the noun and the verb all
 * change with the number.
 */
function sentencePhones(n: number): string {
  return n === 0
    ? 'Nenhum celular está cadastrado ainda.'
    : `${n === 1 ? 'O celular já cadastrado continua' : `Os ${count(n, 'celular', 'celulares')} já cadastrados continuam`} funcionando.`;
}
