/** A restaurant's tables and tabs: adding one or many, renaming, removing, the bill, freeing. */
import { cleanName } from '../../names';
import { ApiError, type CompanyRow } from '../../storage/storage';
import { billSummary, reais } from '../bill';
import * as F from '../forms';
import { FieldError, formPost } from '../formPosts';
import { areaPage, count, params, sent, sentence, type Office } from '../pages';

/**
 * Turns a name that cleans to nothing into an error on the `mesa` field, for adding and renaming
 * alike.
 */
const placeName = (text: string) => {
  const name = cleanName(text);
  if (!name) throw new FieldError('mesa', 'Nome de mesa vazio ou com caracteres invisíveis.');
  return name;
};

/** "Mesas 1, 2 e 3" */
const listed = (names: string[]) =>
  names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;

/** The first `n` consecutive numbers after the highest one taken. */
function nextFree(taken: Set<string>, n: number): string[] {
  // Only names of one to four digits count, so "Varanda" is ignored. With 1, 2 and 7 taken and `n`
  // = 2 the result is 8 and 9: the gap from 3 to 6 isn't offered. With no numbers taken it starts
  // at 1.
  const numbers = [...taken].filter((t) => /^[0-9]{1,4}$/.test(t)).map(Number);
  const start = numbers.length ? Math.max(...numbers) + 1 : 1;
  return Array.from({ length: n }, (_, i) => String(start + i));
}

export function tableRoutes(o: Office): void {
  const { storage } = o;

  areaPage(o, 'mesas', '/backoffice/empresa/:id/mesas', params(), async (_request, c) => ({
    view: 'mesas',
    data: { places: await storage.place.places(c.id) },
  }));

  formPost(
    o,
    '/backoffice/empresa/:id/mesas',
    {
      schema: { ...F.PLACE_FORM, ...params() },
      page: 'mesas',
      form: 'nova-mesa',
      field: 'mesa',
    },
    async (c, { body: b }) => {
      const mesa = placeName(b.mesa);
      await storage.place.addPlace(c.id, mesa, b.nomemclatura);
      return { aviso: `${b.nomemclatura} ${mesa} adicionada.`, anchor: 'mesas' };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/mesas/lote',
    {
      schema: { ...F.PLACES_FORM, ...params() },
      page: 'mesas',
      form: 'mesas-lote',
      field: 'de',
    },
    async (c, { body: b }) => {
      const from = Number(b.de);
      const to = Number(b.ate);
      // Both checks come before the names are built, so a huge range is refused without making a
      // list of that length.
      if (to < from) throw new FieldError('ate', F.RULES.ate);
      if (to - from + 1 > F.BULK_MAX) throw new FieldError('ate', F.RULES.ate);
      // Both ends are included: from 5 to 8 gives 8 - 5 + 1 = 4 names, "5" to "8".
      const names = Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
      // Read before adding, so that it holds the kinds of the places that already stood there.
      const before = await storage.place.places(c.id);
      const added = await storage.place.addPlaces(c.id, names, b.nomemclatura);
      // Suppose only table 2 and tab 4 exist and tables 1 to 5 are asked for. Then 1, 3 and 5 are
      // added and `kept` is 2 and 4; 2 goes to `same` and 4 to `other`. The highest number is now
      // 5, so the notice offers 6 in place of 4.
      const kept = names.filter((n) => !added.includes(n));
      const kind = b.nomemclatura === 'Mesa' ? ['mesa', 'mesas'] : ['comanda', 'comandas'];
      // Tables and tabs share their numbers: say which ones the other kind holds.
      const kindOf = new Map(before.map((p) => [p.mesa, p.nomemclatura]));
      const same = kept.filter((n) => kindOf.get(n) === b.nomemclatura);
      const other = kept.filter((n) => kindOf.get(n) !== b.nomemclatura);
      const otherKind = b.nomemclatura === 'Mesa' ? ['comanda', 'comandas'] : ['mesa', 'mesas'];
      let aviso = sentence(count(added.length, `${kind[0]} adicionada`, `${kind[1]} adicionadas`));
      if (same.length) aviso += ` Já existiam: ${listed(same)}.`;
      if (other.length) {
        // The numbers just added count as taken too, or the notice could offer one of them as
        // free.
        const taken = new Set([...before.map((p) => p.mesa), ...added]);
        const free = nextFree(taken, other.length);
        aviso +=
          ` ${listed(other)} já ${other.length === 1 ? `é ${otherKind[0]}` : `são ${otherKind[1]}`}: mesas e comandas dividem os números.` +
          ` Próximos números livres: ${free.length === 1 ? free[0] : `${free[0]} a ${free.at(-1)}`}.`;
      }
      return { aviso, anchor: 'mesas' };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/comandas/liberar-vazias',
    {
      schema: { ...F.ONLY_TOKEN, ...params() },
      page: 'mesas',
      form: 'comandas-vazias',
      field: '',
      // With no empty tab there is nothing to ask, so it gives undefined; the handler has its own
      // notice for that case.
      confirm: async (c) => {
        const empty = (await storage.place.emptyTabs(c.id)).map((p) => p.mesa);
        if (empty.length === 0) return undefined;
        return {
          title: `Liberar ${count(empty.length, 'comanda vazia', 'comandas vazias')}?`,
          lost: `Sem nenhum item pedido: ${listed(empty)}. Ficam livres (as abertas pelos celulares saem da lista); nada consumido é perdido.`,
          button: 'Liberar',
        };
      },
    },
    async (c) => {
      // The notice is built from what was really freed, not from the list in the question, since
      // tabs may have changed between the two.
      const freed = await storage.place.freeEmptyTabs(c.id);
      return {
        aviso: freed.length
          ? `${sentence(count(freed.length, 'comanda vazia liberada', 'comandas vazias liberadas'))} ${listed(freed)}.`
          : 'Nenhuma comanda vazia para liberar.',
        anchor: 'mesas',
      };
    },
  );

  // Looks only among this restaurant's places, so another restaurant's id answers 404. So does a
  // missing or non-numeric id, which becomes NaN and equals nothing.
  const placeOf = async (placeId: string | undefined, c: CompanyRow) => {
    const id = Number(placeId);
    const place = (await storage.place.places(c.id)).find((p) => p.id === id);
    if (!place) throw new ApiError(404, 'Mesa desconhecida.');
    return place;
  };
  // The table's page and both confirmation questions get their bill here, so the amounts are
  // worked out the same way in all three.
  const openBill = async (placeId: string | undefined, c: CompanyRow) => {
    const place = await placeOf(placeId, c);
    return { place, summary: billSummary(await storage.place.bill(place), c.txgarcom) };
  };
  /** What freeing or removing a table loses: its open bill. */
  const billLost = (summary: ReturnType<typeof billSummary>, action: string) =>
    summary.lines.length === 0
      ? `A conta está vazia; nada consumido será perdido.`
      : `A conta aberta de ${reais(summary.total)} (${reais(summary.subtotal)} consumidos e ${reais(summary.service)} de taxa de serviço) ${action}. Libere a mesa só depois de a conta ser paga.`;

  areaPage(
    o,
    'mesa',
    '/backoffice/empresa/:id/mesa/:place',
    params('place'),
    async (request, c) => {
      const { place, summary } = await openBill(sent(request).params.place, c);
      return { view: 'mesa', data: { place, summary, reais } };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/mesa/:place',
    {
      schema: { ...F.PLACE_FORM, ...params('place') },
      page: 'mesa',
      form: 'mesa-editar',
      field: 'mesa',
    },
    async (c, { body: b, params: { place: placeId } }) => {
      // The lookup comes first, so an unknown table answers 404 before its new name is judged.
      const place = await placeOf(placeId, c);
      const mesa = placeName(b.mesa);
      await storage.place.renamePlace(c.id, place.id, mesa, b.nomemclatura);
      return `${b.nomemclatura} ${mesa} salva.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/mesa/:place/remover',
    {
      schema: { ...F.ONLY_TOKEN, ...params('place') },
      page: 'mesa',
      form: 'mesa-remover',
      field: '',
      // The second argument of `billLost` finishes its sentence about the open bill, and is left
      // out when the bill is empty.
      confirm: async (c, { params }) => {
        const { place, summary } = await openBill(params.place, c);
        return {
          title: `Remover ${place.nomemclatura} ${place.mesa}?`,
          lost: `${place.nomemclatura} ${place.mesa} sai da lista dos celulares. ${billLost(summary, 'é perdida com ela')}`,
          button: 'Remover',
        };
      },
    },
    async (c, { params }) => {
      // Fetched before the removal, because the notice still needs the kind and name afterwards.
      const place = await placeOf(params.place, c);
      await storage.place.removePlace(c.id, place.id);
      // The table's own page no longer has a table to show, so the notice goes to the list in the
      // `mesas` area.
      return { aviso: `${place.nomemclatura} ${place.mesa} removida.`, area: 'mesas' };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/mesa/:place/liberar',
    {
      schema: { ...F.ONLY_TOKEN, ...params('place') },
      page: 'mesas',
      // The `mesas` page lists many tables, so the form's name carries the table's id to tell
      // which one was sent.
      form: ({ params }) => `mesa-${params.place}`,
      field: '',
      confirm: async (c, { params }) => {
        const { place, summary } = await openBill(params.place, c);
        return {
          title: `Liberar ${place.nomemclatura} ${place.mesa}?`,
          lost: `${place.nomemclatura} ${place.mesa} fica livre para os próximos clientes. ${billLost(summary, 'sai da mesa e não pode ser recuperada')}`,
          button: 'Liberar',
        };
      },
    },
    async (c, { params }) => {
      // Unlike removal, freeing keeps the table; the lookup supplies the 404 for an unknown id and
      // the name for the notice.
      const place = await placeOf(params.place, c);
      await storage.place.freePlace(c.id, place.id);
      return `${place.nomemclatura} ${place.mesa} liberada.`;
    },
  );
}
