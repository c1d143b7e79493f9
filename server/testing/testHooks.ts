/**
 * Test mode only (the service loads this module for `testMode` alone): fault
 * injection on the API operations, the stored orders and closings, request
 * counts, and revocation of a company's phones.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { FAULT_RULE_SCHEMA, Faults } from './faults';
import { ApiError, type Storage } from '../storage/storage';

/**
 * Counts requests per operation and breaks them as the fault rules say. Added at
 * the root so that it sees every route's `op`.
 */
export function addFaultHooks(app: FastifyInstance): {
  faults: Faults;
  requests: Map<string, number>;
} {
  const faults = new Faults();
  const requests = new Map<string, number>();
  // Sockets of requests left hanging, kept so that closing the app can end them.
  const held = new Set<Socket>();

  // Runs before the body is parsed and before the route's handler. A mode that replies or hijacks
  // keeps the request from its handler; `delay` and `hold` return without a reply, so the request
  // then goes on as usual.
  app.addHook('onRequest', async (request, reply) => {
    // Routes without an `op` are neither counted nor broken; the test routes below set none, so
    // they keep answering while faults are active.
    const op = request.routeOptions.config?.op;
    if (!op) return;
    // Counted before the rule is applied, so broken requests are in the totals too.
    requests.set(op, (requests.get(op) ?? 0) + 1);
    const rule = faults.take(op);
    if (!rule) return;
    // Bodies as text: the routes' answer schemas must not reshape a simulated failure.
    const json = (code: number, body: unknown) =>
      reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(body));
    switch (rule.mode) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 0));
        return;
      case 'drop':
        // Hijacking tells Fastify to send no reply of its own; the client then sees the connection
        // cut without an answer.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'hold':
        await faults.hold();
        return;
      case 'hang': {
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        // A client that gives up first takes its socket out of the set.
        socket.once('close', () => held.delete(socket));
        return;
      }
      case '500':
        return json(500, { error: 'falha simulada' });
      case 'code': {
        const code = rule.code ?? 500;
        // A 429 without `retryAfter` sends 1; any other code without it sends no header.
        const retryAfter = rule.retryAfter ?? (code === 429 ? 1 : undefined);
        if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
        return json(code, { status: code, details: 'falha simulada' });
      }
    }
  });

  // `preClose` runs before the server waits for its open requests. Hung and held ones would keep
  // it from closing, so they are ended here.
  app.addHook('preClose', async () => {
    for (const socket of held) socket.destroy();
    held.clear();
    faults.release();
  });

  return { faults, requests };
}

/**
 * `faults` and `requests` must be the very objects `addFaultHooks` returned; with others, rules
 * added here would not reach the hook and the counts would stay empty.
 */
export interface TestRoutesOptions {
  storage: Storage;
  faults: Faults;
  requests: Map<string, number>;
}

export const testRoutesPlugin: FastifyPluginAsyncTypebox<TestRoutesOptions> = async (
  app,
  { storage, faults, requests },
) => {
  app.post('/__test/faults', { schema: { body: FAULT_RULE_SCHEMA } }, async (request) => {
    const rule = request.body;
    // Checked before the rule is added, so a refused rule leaves the list as it was.
    if (rule.mode === 'code' && rule.code === undefined)
      throw new ApiError(400, 'mode "code" needs code');
    faults.add(rule);
    return { ok: true, faults: faults.list() };
  });

  app.get('/__test/faults', async () => ({ faults: faults.list() }));

  app.post(
    '/__test/seed',
    {
      schema: {
        body: Type.Object(
          { seed: Type.Integer({ minimum: 0, maximum: 4294967295 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      faults.seed(request.body.seed);
      return { ok: true };
    },
  );

  app.post('/__test/release', async () => ({ ok: true, released: faults.release() }));

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.get('/__test/orders', async () => ({ orders: (await storage.order.orders()).reverse() }));

  app.get('/__test/closings', async () => ({
    closings: (await storage.order.closings()).reverse(),
  }));

  // The map becomes a plain object because JSON would write a Map as `{}`. It comes after the
  // spread, so it wins over a total of the same name.
  app.get('/__test/stats', async () => ({
    ...(await storage.order.orderTotals()),
    requests: Object.fromEntries(requests),
  }));

  app.post(
    '/__test/revoke',
    {
      schema: {
        body: Type.Object({ companyId: Type.String({ minLength: 1 }) }),
      },
    },
    async (request) => ({
      ok: true,
      revoked: await storage.company.revokeCompany(request.body.companyId),
    }),
  );

  // Fields are picked one by one, so whatever else a company record holds stays out of the answer.
  app.get('/__test/companies', async () => ({
    companies: (await storage.company.companies()).map((c) => ({
      id: c.id,
      nome: c.nome,
      enrolmentCode: c.enrol_code,
      txgarcom: c.txgarcom,
      couvert: c.couvert,
      print_opcao: c.print_opcao,
    })),
  }));
};
