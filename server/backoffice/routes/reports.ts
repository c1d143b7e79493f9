/**
 * "Relatórios": what a restaurant sold on a Brasília day or a span of days, with
 * the sales by hour drawn as a chart beside its table, the products, categories
 * and waiters, the time to "Pronto", and the exports for the accountant.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { CompanyRow, Span } from '../../storage/storage';
import { percent, reais } from '../bill';
import { brasiliaDay } from '../orderViews';
import { areaPage, areaPath, params, sent, type Office } from '../pages';
import { salesByHourSvg } from '../reportChart';
import { ordersCsv, summaryCsv } from '../reportCsv';

/**
 * The empty text passes because a form sends an empty date field as ''. Only the shape is checked
 * here: 2026-02-30 fits the pattern and is refused later by `dayStart`.
 */
const DATE = '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const REPORT_QUERY = Type.Object({
  de: Type.Optional(Type.String({ pattern: DATE })),
  ate: Type.Optional(Type.String({ pattern: DATE })),
  aviso: Type.Optional(Type.String({ maxLength: 2000 })),
});
/** The longest span one report covers. */
const MAX_DAYS = 366;
/**
 * Brasília is taken as a fixed three hours behind UTC all year, so its midnight is 03:00 UTC and
 * each day lasts exactly DAY_MS.
 */
const BRASILIA_MS = 3 * 3600_000;
const DAY_MS = 24 * 3600_000;
/** Products listed in each top list. */
const TOP = 10;

/** A typed date ("2026-11-14") as the UTC time its Brasília day starts; NaN when there is no such day. */
function dayStart(text: string): number {
  const t = Date.parse(`${text}T00:00:00.000Z`);
  // Reading the time back catches a date that the parser rolled over: 2026-02-30 may parse as 2
  // March, whose ISO text no longer starts with what was typed. A real day, 2026-11-14, gives
  // 2026-11-14T03:00Z.
  return Number.isFinite(t) && new Date(t).toISOString().startsWith(text) ? t + BRASILIA_MS : NaN;
}

/**
 * The inverse of `dayStart`: 2026-11-15T02:00Z is still 23:00 of the 14th in Brasília, so it gives
 * "2026-11-14".
 */
const dateOf = (utc: number) => new Date(utc - BRASILIA_MS).toISOString().slice(0, 10);
const shownDate = (iso: string) => iso.split('-').reverse().join('/');

interface Asked {
  span: Span;
  de: string;
  /**
   * Empty when the span is a single day; the titles, links and file names test it to leave out the
   * second date.
   */
  ate: string;
  /** "14/11/2026", or "14/11/2026 a 20/11/2026". */
  title: string;
  /**
   * Set when the dates were refused. The other fields then describe today, so the page can still
   * show a report, while the exports answer 400 with this text.
   */
  error?: string;
}

/** The span the query asks for: a day, or from one day to another; today when none. */
export function askedSpan(query: { de?: string; ate?: string }, now = Date.now()): Asked {
  const today = brasiliaDay(now);
  // `||` rather than `??`, so that an empty field counts as no date. With only `ate` given, the
  // span starts today.
  const de = query.de || dateOf(Date.parse(today.from));
  const ate = query.ate || de;
  const from = dayStart(de);
  // The last day is included, so the span ends where the next day starts: 14/11 to 14/11 runs from
  // 2026-11-14T03:00Z to 2026-11-15T03:00Z.
  const to = dayStart(ate) + DAY_MS;
  const fallback = { span: today, de: dateOf(Date.parse(today.from)), ate: '', title: '' };
  fallback.title = shownDate(fallback.de);
  // This check must come before the comparisons below: they are false for NaN, and toISOString
  // would then throw on it.
  if (!Number.isFinite(from) || !Number.isFinite(to)) {
    return { ...fallback, error: 'Data inexistente; escolha um dia do calendário.' };
  }
  // One day gives a difference of DAY_MS and passes; `ate` one day before `de` gives exactly zero
  // and is refused.
  if (to <= from) return { ...fallback, error: '"Até" deve ser o mesmo dia de "De" ou depois.' };
  if ((to - from) / DAY_MS > MAX_DAYS) {
    return { ...fallback, error: `Escolha no máximo ${MAX_DAYS} dias de uma vez.` };
  }
  return {
    span: { from: new Date(from).toISOString(), to: new Date(to).toISOString() },
    de,
    ate: ate === de ? '' : ate,
    title: ate === de ? shownDate(de) : `${shownDate(de)} a ${shownDate(ate)}`,
  };
}

/** "12 min 30 s" */
function duration(seconds: number | null): string {
  if (seconds === null) return '—';
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  // 750 gives "12 min 30 s", 120 gives "2 min" and 45 gives "45 s". Hours are not split off: 3900
  // gives "65 min".
  return m === 0 ? `${s} s` : s === 0 ? `${m} min` : `${m} min ${s} s`;
}

const quantity = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 3 });

/**
 * The name goes into the header as it is, so it must hold no quotes or line breaks. The export
 * route builds it from a fixed word and dates that passed `askedSpan`.
 */
function download(reply: FastifyReply, name: string, body: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .send(body);
}

export function reportRoutes(o: Office): void {
  const { storage, inside } = o;
  const schema = { ...params(), querystring: REPORT_QUERY };

  areaPage(o, 'relatorios', '/backoffice/empresa/:id/relatorios', schema, async (request, c) => {
    const asked = askedSpan(sent(request).query);
    const r = await storage.report.sales(c.id, asked.span);
    // Built from the dates `askedSpan` settled on, not from the raw query, so the export links
    // cover the same span as the page, even when it fell back to today.
    const exportQuery = new URLSearchParams({
      de: asked.de,
      ...(asked.ate ? { ate: asked.ate } : {}),
    });
    const base = areaPath(c.id, 'relatorios');
    const yesterday = dateOf(Date.parse(brasiliaDay().from) - DAY_MS);
    // `porQuantidade` sorts a copy, since sort works in place and `porValor` takes its first
    // entries in the order the storage gave. Equal quantities are ordered by name.
    return {
      view: 'relatorios',
      data: {
        asked,
        r,
        reais,
        percent,
        duration,
        quantity,
        chart: salesByHourSvg(r.porHora, 'grafico-titulo'),
        porQuantidade: [...r.produtos]
          .sort((a, b) => b.quantidade - a.quantidade || a.nome.localeCompare(b.nome, 'pt-BR'))
          .slice(0, TOP),
        porValor: r.produtos.slice(0, TOP),
        links: {
          hoje: base,
          ontem: `${base}?de=${yesterday}`,
          pedidos: `${base}/pedidos.csv?${exportQuery}`,
          resumo: `${base}/resumo.csv?${exportQuery}`,
        },
      },
    };
  });

  // Registers one CSV route. `make` runs only after the dates are accepted, and the file is named
  // like "pedidos-2026-11-14-a-2026-11-20.csv", or with one date for a single day.
  const exportRoute = (file: string, make: (c: CompanyRow, asked: Asked) => Promise<string>) =>
    inside.get(
      `/backoffice/empresa/:id/relatorios/${file}.csv`,
      { schema },
      async (request, reply) => {
        const c = await o.companyOf(request);
        const asked = askedSpan(request.query);
        if (asked.error) return reply.code(400).type('text/plain; charset=utf-8').send(asked.error);
        const name = `${file}-${asked.de}${asked.ate ? `-a-${asked.ate}` : ''}.csv`;
        return download(reply, name, await make(c, asked));
      },
    );
  exportRoute('pedidos', async (c, asked) =>
    ordersCsv(await storage.report.exportRows(c.id, asked.span)),
  );
  exportRoute('resumo', async (c, asked) =>
    summaryCsv(await storage.report.sales(c.id, asked.span), `${c.nome} ${asked.title}`),
  );
}
