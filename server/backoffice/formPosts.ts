/**
 * How a back-office form is answered. Refused: its page again, the form holding
 * what was typed and each refusal beside its field. Destructive: first a page that
 * says what will be lost and asks. Done: back to the page it came from, at the form,
 * saying what was saved.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, FieldError, type CompanyRow } from '../storage/storage';
import { fieldErrors } from './forms';
import { areaPath, render, sentence, type Area, type Body, type Office } from './pages';

/** What a confirmation page asks before a destructive form is carried out. */
export interface Question {
  title: string;
  /** What will be lost, said plainly. */
  lost: string;
  /** The button that carries it out. */
  button: string;
}

/** Where a done form leads and what it says there. */
export interface Done {
  aviso: string;
  /** Another area than the form's own (a removed table's page is gone, for one). */
  area?: Area;
  /** Another page altogether (a new restaurant's). */
  path?: string;
  /** The element to scroll to; the form's own by default. */
  anchor?: string;
}

export { FieldError };

export interface FormSpec {
  schema: object;
  /** The page the form is on; an area of the restaurant, or a page of its own ("mesa"). */
  page: string;
  /** The form's id on that page (its anchor), from the request. */
  form: string | ((request: FastifyRequest) => string);
  /** The field a refusal of the service belongs to ("" for the form as a whole). */
  field: string;
  /** A form's own sentence for a field, where it differs from the general rule. */
  labels?: Record<string, string>;
  confirm?: (c: CompanyRow, request: FastifyRequest) => Promise<Question | undefined>;
}

/** Page parameters a list keeps across a save: the search and the page number. */
const KEPT = ['q', 'pagina'];

function returnQuery(body: Body, aviso: string): string {
  const query = new URLSearchParams();
  const kept = new URLSearchParams(body._volta ?? '');
  for (const k of KEPT) if (kept.get(k)) query.set(k, kept.get(k)!);
  query.set('aviso', aviso);
  return query.toString();
}

/** Shows the form's page again with what was typed and why it was refused. */
export async function refuse(
  o: Office,
  request: FastifyRequest,
  reply: FastifyReply,
  c: CompanyRow | undefined,
  page: string,
  formId: string,
  errors: Record<string, string>,
) {
  const loader = o.areas.get(page)!;
  const { view, data } = await loader(request, c!);
  const values = { ...((request.body as Body | undefined) ?? {}) };
  delete values._csrf;
  return render(reply.code(400), view, {
    c,
    area: page,
    ...data,
    form: { id: formId, values, errors },
  });
}

/** Adds the POST route of a restaurant's form; `handle` does the work and says what was done. */
export function formPost(
  o: Office,
  path: string,
  spec: FormSpec,
  handle: (c: CompanyRow, body: Body, request: FastifyRequest) => Promise<Done | string>,
): void {
  const options = { schema: spec.schema, attachValidation: true, config: { form: spec } };
  o.inside.post(path, options, async (request, reply) => {
    const c = path.includes(':id') ? await o.companyOf(request) : undefined;
    const body = (request.body as Body | undefined) ?? {};
    const formId = typeof spec.form === 'string' ? spec.form : spec.form(request);
    if (request.validationError) {
      const { validation } = request.validationError as { validation?: [] };
      return refuse(o, request, reply, c, spec.page, formId, fieldErrors(validation, spec.labels));
    }
    if (spec.confirm && body.confirmado !== '1') {
      const question = await spec.confirm(c!, request);
      if (question) {
        const fields = Object.entries(body).filter(([k]) => k !== '_csrf' && k !== 'confirmado');
        const cancel = `${pagePath(c!, spec.page, request)}#${formId}`;
        return render(reply, 'confirmar', { c, area: spec.page, question, fields, cancel });
      }
    }
    let done: Done;
    try {
      const result = await handle(c!, body, request);
      done = typeof result === 'string' ? { aviso: result } : result;
    } catch (err) {
      if (!(err instanceof ApiError) || err.statusCode >= 500 || err.statusCode === 429) throw err;
      if (err.statusCode === 404 && !(err instanceof FieldError)) throw err;
      const field = err instanceof FieldError ? err.field : spec.field;
      return refuse(o, request, reply, c, spec.page, formId, {
        [field]: sentence(err.details),
      });
    }
    const elsewhere = done.path ?? (done.area && areaPath(c!.id, done.area));
    const to = elsewhere || pagePath(c, spec.page, request);
    const anchor = done.anchor ?? (elsewhere ? '' : formId);
    return reply.redirect(
      `${to}?${returnQuery(body, done.aviso)}${anchor ? `#${anchor}` : ''}`,
      303,
    );
  });
}

/** The page a form is on: its area, or for a table's own page that table's. */
function pagePath(c: CompanyRow | undefined, page: string, request: FastifyRequest): string {
  if (!c) return '/backoffice';
  if (page === 'mesa') {
    return `/backoffice/empresa/${c.id}/mesa/${(request.params as { place: string }).place}`;
  }
  return areaPath(c.id, page as Area);
}
