/** A restaurant's waiters: adding, renaming, pausing and resuming, new passwords. */
import type { Static, TObject } from '@sinclair/typebox';
import { requireName } from '../../names';
import { hashPassword } from '../../passwords';
import { ApiError } from '../../storage/storage';
import * as F from '../forms';
import { FieldError, formPost } from '../formPosts';
import { areaPage, params, type Office } from '../pages';

const waiterName = (text: string) => requireName(text, 'nome', 'Nome do garçom');

/** The login a waiter gets when none is typed: his first name, lower-case, without accents. */
export function loginFromName(nome: string): string {
  // Trimming comes first, or a leading space would make the first word empty. A hyphenated name
  // counts as one word.
  const first = nome.trim().split(/\s+/)[0] ?? '';
  // NFD splits "á" into "a" and a combining mark, and only the mark is removed. Without that step
  // the last filter would drop the whole letter and "Márcia" would become "mrcia". "D'Ávila" goes
  // through "d'avila" to "davila".
  const login = first
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^0-9a-z._-]/g, '')
    .slice(0, 100);
  // A name with no Latin letters, digits or `._-` in its first word ends up empty here, so a login
  // has to be typed.
  if (!login) {
    throw new FieldError(
      'loguin',
      'Este nome não dá um login: digite um, só com letras sem acento e números.',
    );
  }
  return login;
}

export function waiterRoutes(o: Office): void {
  const { storage } = o;
  areaPage(o, 'garcons', '/backoffice/empresa/:id/garcons', params(), async (_request, c) => ({
    view: 'garcons',
    data: { users: await storage.company.users(c.id) },
  }));

  formPost(
    o,
    '/backoffice/empresa/:id/garcons',
    {
      schema: { ...F.WAITER_FORM, ...params() },
      page: 'garcons',
      form: 'novo-garcom',
      field: 'loguin',
    },
    async (c, { body: b }) => {
      const nome = waiterName(b.nome);
      // An empty login field counts as not typed, so the login then comes from the name.
      const loguin = b.loguin || loginFromName(nome);
      await storage.company
        .addUser(c.id, { loguin, nome, passwordHash: hashPassword(b.senha) })
        .catch((err: unknown) => {
          // The login made from the name is taken: say so, and that one can be typed.
          if (!b.loguin && err instanceof FieldError) {
            throw new FieldError('loguin', `${err.details} Digite outro login para ${nome}.`);
          }
          throw err;
        });
      return { aviso: `Garçom ${loguin} adicionado.`, anchor: 'garcons' };
    },
  );

  // The shared shape of the four changes below. `change` turns the form's body into just the
  // fields to store, and `done` words the notice.
  const waiterChange = <B extends TObject>(
    route: string,
    schema: { body: B },
    field: string,
    change: (b: Static<B>) => { nome?: string; paused?: boolean; passwordHash?: string },
    done: (nome: string) => string,
  ) =>
    formPost(
      o,
      `/backoffice/empresa/:id/garcom/:user${route}`,
      {
        schema: { ...schema, ...params('user') },
        page: 'garcons',
        form: ({ params }) => `garcom-${params.user}`,
        field,
      },
      async (c, { body, params }) => {
        const id = Number(params.user);
        const changed = change(body);
        // A falsy result means this restaurant has no such waiter. Stopping here is what lets the
        // next line take the waiter as found.
        if (!(await storage.company.updateUser(c.id, id, changed))) {
          throw new ApiError(404, 'Garçom desconhecido.');
        }
        // The name is read again after the update, so a rename is announced with the new name.
        return done((await storage.company.userById(c.id, id))!.nome);
      },
    );
  waiterChange(
    '',
    F.RENAME_FORM,
    'nome',
    (b) => ({ nome: waiterName(b.nome) }),
    (nome) => `Garçom ${nome} salvo.`,
  );
  waiterChange(
    '/pausar',
    F.ONLY_TOKEN,
    '',
    () => ({ paused: true }),
    (nome) => `Garçom ${nome} pausado: não entra mais nos celulares até ser retomado.`,
  );
  waiterChange(
    '/retomar',
    F.ONLY_TOKEN,
    '',
    () => ({ paused: false }),
    (nome) => `Garçom ${nome} ativo de novo.`,
  );
  // The password is hashed before it is handed to storage, as when a waiter is added.
  waiterChange(
    '/senha',
    F.PASSWORD_FORM,
    'senha',
    (b) => ({ passwordHash: hashPassword(b.senha) }),
    (nome) => `Senha de ${nome} trocada.`,
  );
}
