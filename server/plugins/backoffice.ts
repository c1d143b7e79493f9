/**
 * The restaurant's back office: restaurants, waiters, tables and tabs, the
 * catalogue (with photos and a CSV import), enrolled phones and the orders.
 * Plain HTML forms from escaping templates, each with a CSRF token, no script.
 * Each area's routes live in `backoffice/routes/`; this plugin sets up what they
 * share and puts all but the sign-in behind a session.
 */
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { keyFingerprint } from '../adminKey';
import { office, render, secureHeaders } from '../backoffice/pages';
import { PHOTO_MAX_BYTES } from '../backoffice/photos';
import { catalogueRoutes } from '../backoffice/routes/catalogue';
import { catalogueImportRoutes } from '../backoffice/routes/catalogueImport';
import { kitchenRoutes } from '../backoffice/routes/kitchen';
import { liveRoutes } from '../backoffice/routes/live';
import { orderRoutes } from '../backoffice/routes/orders';
import { restaurantRoutes } from '../backoffice/routes/restaurants';
import { requireSession, signInRoutes } from '../backoffice/routes/signIn';
import { COOKIE_OPTIONS, sessionOf } from '../backoffice/session';
import { tableRoutes } from '../backoffice/routes/tables';
import { waiterRoutes } from '../backoffice/routes/waiters';
import { ApiError, type Storage } from '../storage/storage';

export interface BackofficeOptions {
  storage: Storage;
  adminKey: string;
}

export const backofficePlugin: FastifyPluginAsync<BackofficeOptions> = async (
  app,
  { storage, adminKey },
) => {
  const views = path.join(__dirname, '..', 'views');
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views, autoEscape: true }) },
    templates: views,
  });
  const admin = { key: adminKey, fingerprint: keyFingerprint(adminKey) };
  // Form tokens are bound to the session they were made for; every process must agree.
  await app.register(fastifyCsrf, {
    cookieOpts: COOKIE_OPTIONS,
    getUserInfo: sessionOf,
    csrfOpts: { hmacKey: createHmac('sha256', adminKey).update('formulários').digest('hex') },
  });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10 },
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    secureHeaders(reply);
    if ('code' in err && err.code?.startsWith('FST_CSRF')) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Acesso negado');
    }
    const status =
      err instanceof ApiError
        ? err.statusCode
        : 'validation' in err && err.validation
          ? 400
          : (err.statusCode ?? 500);
    if (status === 429) return reply.code(429).send({ status: 429, details: err.message });
    if (status >= 500) request.log.error(err);
    const message =
      status >= 500
        ? 'Erro interno; tente de novo.'
        : err instanceof ApiError
          ? err.details
          : status === 413
            ? `Arquivo grande demais (até ${PHOTO_MAX_BYTES / 1024 / 1024} MB).`
            : `Dados inválidos: ${err.message}`;
    const back = request.url.split('?')[0].replace(/\/(mesa|garcom)\/.*$/, '');
    return render(reply.code(status >= 500 ? 500 : 400), 'erro', { message, back });
  });

  signInRoutes(app, storage, admin);

  await app.register(async (inside) => {
    requireSession(inside, storage, admin);
    const signedIn = office(inside, storage);
    restaurantRoutes(signedIn);
    waiterRoutes(signedIn);
    tableRoutes(signedIn);
    catalogueRoutes(signedIn);
    catalogueImportRoutes(signedIn);
    kitchenRoutes(signedIn);
    orderRoutes(signedIn);
    liveRoutes(signedIn);
  });
};
