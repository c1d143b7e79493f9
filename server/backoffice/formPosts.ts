/**
 * How a back-office form is answered. Refused: its page again, the form holding
 * what was typed and each refusal beside its field. Destructive: first a page that
 * says what will be lost and asks. Done: back to the page it came from, at the form,
 * saying what was saved.
 */
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { ApiError, FieldError, type CompanyRow } from '../storage/storage';
import { fieldErrors } from './forms';
import {
  areaPath,
  render,
  sent,
  sentence,
  type Area,
  type Body,
  type Office,
  type Sent,
} from './pages';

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

/** Where a form sits, which is all a refusal needs to show it again. */
export interface FormPlace {
  /** The page the form is on; an area of the restaurant, or a page of its own ("mesa"). */
  page: string;
  /** The form's id on that page (its anchor), from what was sent (maybe refused). */
  form: string | ((input: Sent) => string);
  /** The field a refusal of the service belongs to ("" for the form as a whole). */
  field: string;
}

/** A form's route schema: its body, and the path's and query's fields it names. */
export interface FormSchema {
  body?: TObject;
  params?: TObject;
  querystring?: TObject;
}

type Of<T extends TObject | undefined> = T extends TObject ? Static<T> : Record<never, never>;

/**
 * A form that passed its schema. Its body also carries the page's own fields
 * (`_volta`, `confirmado`, a button's value) that the schema leaves open.
 */
export interface FormInput<S extends FormSchema> {
  body: Of<S['body']> & Partial<Body>;
  params: Of<S['params']>;
  query: Of<S['querystring']>;
  request: FastifyRequest;
}

export interface FormSpec<S extends FormSchema> extends FormPlace {
  schema: S;
  /** A form's own sentence for a field, where it differs from the general rule. */
  labels?: Record<string, string>;
  confirm?: (c: CompanyRow, input: FormInput<S>) => Promise<Question | undefined>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A back-office form's place, for refusals made before its route runs. */
    form?: FormPlace;
    /** Answers an upload cut off at the upload limit, before the route runs. */
    tooLarge?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

/** The form's id on its page. */
export const formIdOf = (place: FormPlace, request: FastifyRequest) =>
  typeof place.form === 'string' ? place.form : place.form(sent(request));

/** Page parameters a list keeps across a save: the search and the page number. */
const KEPT = ['q', 'pagina'];

function returnQuery(body: Partial<Body>, aviso: string): string {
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
  const values = { ...sent(request).body };
  delete values._csrf;
  return render(reply.code(400), view, {
    c,
    area: page,
    ...data,
    form: { id: formId, values, errors },
  });
}

/** Adds the POST route of a restaurant's form; `handle` does the work and says what was done. */
export function formPost<S extends FormSchema>(
  o: Office,
  path: string,
  formSpec: FormSpec<S>,
  handle: (c: CompanyRow, input: FormInput<S>) => Promise<Done | string>,
): void {
  // The route lets a refused form through, to show it again, so its request cannot be
  // typed from the schema; `input` below is, once the check has passed.
  const schema: FastifySchema = formSpec.schema;
  const options = { schema, attachValidation: true, config: { form: formSpec } };
  o.inside.post(path, options, async (request, reply) => {
    const c = path.includes(':id') ? await o.companyOf(request) : undefined;
    const formId = formIdOf(formSpec, request);
    if (request.validationError) {
      const { validation } = request.validationError;
      return refuse(
        o,
        request,
        reply,
        c,
        formSpec.page,
        formId,
        fieldErrors(validation, formSpec.labels),
      );
    }
    // Past the check above, what was sent has the schema's shape.
    const input: FormInput<S> = {
      body: (request.body ?? {}) as FormInput<S>['body'],
      params: request.params as FormInput<S>['params'],
      query: request.query as FormInput<S>['query'],
      request,
    };
    const { body } = input;
    if (formSpec.confirm && body.confirmado !== '1') {
      const question = await formSpec.confirm(c!, input);
      if (question) {
        const fields = Object.entries(body).filter(([k]) => k !== '_csrf' && k !== 'confirmado');
        const cancel = `${pagePath(c!, formSpec.page, request)}#${formId}`;
        return render(reply, 'confirmar', { c, area: formSpec.page, question, fields, cancel });
      }
    }
    let done: Done;
    try {
      const result = await handle(c!, input);
      done = typeof result === 'string' ? { aviso: result } : result;
    } catch (err) {
      if (!(err instanceof ApiError) || err.statusCode >= 500 || err.statusCode === 429) throw err;
      if (err.statusCode === 404 && !(err instanceof FieldError)) throw err;
      const field = err instanceof FieldError ? err.field : formSpec.field;
      return refuse(o, request, reply, c, formSpec.page, formId, {
        [field]: sentence(err.details),
      });
    }
    const elsewhere = done.path ?? (done.area && areaPath(c!.id, done.area));
    const to = elsewhere || pagePath(c, formSpec.page, request);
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
    return `/backoffice/empresa/${c.id}/mesa/${sent(request).params.place}`;
  }
  return areaPath(c.id, page as Area);
}
