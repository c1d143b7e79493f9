/** A restaurant's waiters: adding, renaming, pausing and resuming, new passwords. */
import { requireName } from '../../names';
import { hashPassword } from '../../passwords';
import { ApiError } from '../../storage/storage';
import * as F from '../forms';
import { back, params, type Body, type Office } from '../pages';

export function waiterRoutes({ inside, storage, companyOf }: Office): void {
  inside.post(
    '/backoffice/empresa/:id/garcons',
    { schema: { ...F.WAITER_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const b = request.body as Body;
      await storage.addUser(c.id, {
        loguin: b.loguin,
        nome: requireName(b.nome, 'nome', 'Nome do garçom'),
        passwordHash: hashPassword(b.senha),
      });
      return back(reply, c, `Garçom ${b.loguin} adicionado.`);
    },
  );

  const waiterChange = (
    route: string,
    schema: object,
    change: (b: Body) => { nome?: string; paused?: boolean; passwordHash?: string },
    done: string,
  ) =>
    inside.post(
      `/backoffice/empresa/:id/garcom/:user${route}`,
      { schema: { ...schema, ...params('user') } },
      async (request, reply) => {
        const c = await companyOf(request);
        const user = Number((request.params as { user: string }).user);
        if (!(await storage.updateUser(c.id, user, change(request.body as Body)))) {
          throw new ApiError(404, 'Garçom desconhecido.');
        }
        return back(reply, c, done);
      },
    );
  waiterChange(
    '',
    F.RENAME_FORM,
    (b) => ({ nome: requireName(b.nome, 'nome', 'Nome do garçom') }),
    'Garçom renomeado.',
  );
  waiterChange('/pausar', F.ONLY_TOKEN, () => ({ paused: true }), 'Garçom pausado.');
  waiterChange('/retomar', F.ONLY_TOKEN, () => ({ paused: false }), 'Garçom ativo de novo.');
  waiterChange(
    '/senha',
    F.PASSWORD_FORM,
    (b) => ({ passwordHash: hashPassword(b.senha) }),
    'Senha trocada.',
  );
}
