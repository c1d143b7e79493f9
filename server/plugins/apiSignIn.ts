/** Enrolling a phone with its company's code, and signing a waiter in on it. */
import type { FastifyRequest } from 'fastify';
import { FairGate, gateSizeFor, measuredCheckMs } from '../gate';
import { sha256Hex, verifyPassword } from '../passwords';
import { ApiError } from '../storage/storage';
import { Throttle, type ThrottleRule } from '../throttle';
import { routeOf, type ApiArea } from './apiArea';
import { fail, tooMany } from './apiReplies';

// Wrong passwords for one waiter on one phone, and for one waiter from one address.
const LOGIN_BY_PHONE: ThrottleRule = {
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
// A restaurant's phones usually share one public address: 30 phones with a few typos
// each stay far below this, while a guesser spraying logins from one address is held.
const LOGIN_BY_ADDRESS: ThrottleRule = {
  free: 1000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 15 * 60_000,
};
// Higher than per phone, so that one guessing phone is stopped long before the
// waiter it guesses at is held back on phones he has not signed in on before.
const LOGIN_BY_WAITER: ThrottleRule = {
  free: 20,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
// A restaurant enrols its phones in one go from one network; a guesser needs thousands
// of wrong codes, and a flood of right ones would bury the back office's phone list.
const ENROLMENT_LIMIT = {
  max: 100,
  timeWindow: 15 * 60_000,
  keyGenerator: (request: FastifyRequest) => `enrol:${request.ip}`,
};
const WRONG_CODES_BY_ADDRESS: ThrottleRule = {
  free: 10,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

export async function apiSignInRoutes({ app, storage, auth }: ApiArea): Promise<void> {
  const throttle = new Throttle(storage.guard);
  const hashing = new FairGate(gateSizeFor(await measuredCheckMs()));

  app.route({
    ...routeOf('enrol', { rateLimit: ENROLMENT_LIMIT }),
    handler: async (request, reply) => {
      const { token: code, device } = request.headers;
      const byAddress = `enrol-ip:${request.ip}`;
      const wait = await throttle.waitFor([byAddress]);
      if (wait > 0) return tooMany(reply, wait);
      const company = await storage.company.companyByEnrolCode(code);
      if (!company) {
        await throttle.fail(byAddress, WRONG_CODES_BY_ADDRESS);
        throw new ApiError(404, 'código de cadastro desconhecido');
      }
      return { empresa: company.id, token: await storage.company.issueToken(company.id, device) };
    },
  });

  app.route({
    ...routeOf('company'),
    handler: async (request) => ({ nome: (await auth(request)).nome }),
  });

  app.route({
    ...routeOf('users'),
    handler: async (request) => ({
      usuarios: (await storage.company.users((await auth(request)).id)).map((u) => ({
        id_usuario: u.id,
        loguin: u.loguin,
        nome: u.nome,
      })),
    }),
  });

  app.route({
    ...routeOf('login'),
    handler: async (request, reply) => {
      const company = await auth(request);
      const { login, senha } = request.query;
      const waiter = `${company.id}:${login.toLowerCase()}`;
      const token = sha256Hex(request.headers.token);
      const keys = {
        phone: `login-phone:${token}:${waiter}`,
        addressWaiter: `login-ip-user:${request.ip}:${waiter}`,
        address: `login-ip:${request.ip}`,
        waiter: `login-user:${waiter}`,
      };
      // A phone he signed in on before is his own: only its own count holds it back,
      // whatever others do from his address or against his login elsewhere.
      const knownPhone = `login-known:${token}:${waiter}`;
      const known = (await storage.guard.getThrottle(knownPhone)) !== undefined;
      const wait = await throttle.waitFor(known ? [keys.phone] : Object.values(keys));
      if (wait > 0) return tooMany(reply, wait);
      const user = login === '' ? undefined : await storage.company.userByLogin(company.id, login);
      if (!user) {
        // Nothing to hash: the company's logins are no secret to its phones.
        await throttle.fail(keys.address, LOGIN_BY_ADDRESS);
        throw new ApiError(401, 'usuário e/ou senha inválidos');
      }
      const ok =
        senha !== '' &&
        (await hashing.run(token, () => verifyPassword(senha, user.password_hash), known));
      if (ok === undefined) {
        reply.header('Retry-After', '1');
        return fail(reply, 503, 'serviço ocupado; tente de novo');
      }
      if (!ok) {
        await throttle.fail(keys.phone, LOGIN_BY_PHONE);
        await throttle.fail(keys.addressWaiter, LOGIN_BY_PHONE);
        await throttle.fail(keys.address, LOGIN_BY_ADDRESS);
        await throttle.fail(keys.waiter, LOGIN_BY_WAITER);
        throw new ApiError(401, 'usuário e/ou senha inválidos');
      }
      await throttle.succeed(keys.phone);
      await throttle.succeed(keys.addressWaiter);
      await storage.guard.putThrottle(knownPhone, {
        failures: 0,
        blockedUntil: 0,
        lastFailure: Date.now(),
      });
      if (user.paused) throw new ApiError(423, 'usuário pausado');
      return { id_usuario: user.id, nome: user.nome };
    },
  });
}
