/**
 * The restaurant's back office: restaurants, waiters, tables and tabs, the
 * catalogue (with photos and a CSV import), enrolled phones and the orders.
 * Plain HTML forms from escaping templates, each with a CSRF token, no script,
 * styled by Pico CSS and a small sheet of its own, both served from here.
 * Each area's routes live in `backoffice/routes/`; this plugin sets up what they
 * share and puts all but the sign-in and the style sheets behind a session.
 */
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import fs from 'node:fs';
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { keyFingerprint } from '../adminKey';
import { formIdOf, refuse } from '../backoffice/formPosts';
import { office, render, secureHeaders, sentence, type Office } from '../backoffice/pages';
import { PHOTO_MAX_BYTES } from '../backoffice/photos';
import { catalogueRoutes } from '../backoffice/routes/catalogue';
import { catalogueImportRoutes } from '../backoffice/routes/catalogueImport';
import { kitchenRoutes } from '../backoffice/routes/kitchen';
import { liveRoutes } from '../backoffice/routes/live';
import { orderRoutes } from '../backoffice/routes/orders';
import { reportRoutes } from '../backoffice/routes/reports';
import { restaurantRoutes } from '../backoffice/routes/restaurants';
import { screenAdminRoutes } from '../backoffice/routes/screenAdmin';
import { screenRoutes } from '../backoffice/routes/screens';
import type { OrderHub } from '../backoffice/orderHub';
import { requireSession, signInRoutes } from '../backoffice/routes/signIn';
import { COOKIE_OPTIONS, formUserOf } from '../backoffice/session';
import { tableRoutes } from '../backoffice/routes/tables';
import { waiterRoutes } from '../backoffice/routes/waiters';
import { ApiError, type Storage } from '../storage/storage';

/** The style sheets the pages link to: Pico's, as its package ships it, and ours. */
const STYLE_SHEETS: [string, string][] = [
  ['pico.min.css', require.resolve('@picocss/pico/css/pico.min.css')],
  ['retaguarda.css', path.join(__dirname, '..', 'views', 'retaguarda.css')],
];

export interface BackofficeOptions {
  storage: Storage;
  adminKey: string;
  /** The service's address as the outside world reaches it (a kitchen screen's link). */
  publicUrl: () => string;
  /** What feeds the live pages. */
  hub: OrderHub;
}

export const backofficePlugin: FastifyPluginAsyncTypebox<BackofficeOptions> = async (
  app,
  { storage, adminKey, publicUrl, hub },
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
    getUserInfo: formUserOf,
    csrfOpts: { hmacKey: createHmac('sha256', adminKey).update('formulários').digest('hex') },
  });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10 },
  });

  for (const [name, file] of STYLE_SHEETS) {
    const css = fs.readFileSync(file);
    app.get(`/backoffice/estilo/${name}`, (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(css),
    );
  }

  let signedIn: Office | undefined;
  app.setErrorHandler(async (err: FastifyError | ApiError, request, reply) => {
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
    const tooLarge = request.routeOptions.config?.tooLarge;
    if (status === 413 && tooLarge && signedIn) return tooLarge(request, reply);
    if (status >= 500) request.log.error(err);
    const message =
      status >= 500
        ? 'Erro interno; tente de novo.'
        : err instanceof ApiError
          ? err.details
          : status === 413
            ? `Arquivo grande demais (até ${PHOTO_MAX_BYTES / 1024 / 1024} MB).`
            : 'Dados inválidos; confira o formulário.';
    // A form refused before its route ran (a file too large, say) is shown again.
    const formSpec = request.routeOptions.config?.form;
    if (formSpec && signedIn && status < 500 && status !== 404) {
      try {
        const c = await signedIn.companyOf(request);
        const formId = formIdOf(formSpec, request);
        return await refuse(signedIn, request, reply, c, formSpec.page, formId, {
          [formSpec.field]: sentence(message),
        });
      } catch {
        // Not a restaurant's form after all: the plain error page below.
      }
    }
    return render(reply.code(status >= 500 ? 500 : status === 404 ? 404 : 400), 'erro', {
      message: sentence(message),
    });
  });

  signInRoutes(app, storage, admin);
  await screenRoutes(app, storage, hub);

  await app.register(async (inside) => {
    requireSession(inside, storage, admin);
    signedIn = office(inside, storage);
    restaurantRoutes(signedIn);
    waiterRoutes(signedIn);
    tableRoutes(signedIn);
    catalogueRoutes(signedIn);
    catalogueImportRoutes(signedIn);
    kitchenRoutes(signedIn);
    screenAdminRoutes(signedIn, hub, publicUrl);
    orderRoutes(signedIn);
    liveRoutes(signedIn, hub);
    reportRoutes(signedIn);
  });
};
