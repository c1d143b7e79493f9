/** The cloud API the phones speak, below /api/: its common hooks, and the areas it registers. */
import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, type Storage } from '../storage/storage';
import { OPERATIONS } from '../../wire/operations';
import { apiArea } from './apiArea';
import { apiCatalogueRoutes } from './apiCatalogue';
import { apiOrderRoutes } from './apiOrders';
import { apiHeaders } from './apiReplies';
import { apiSignInRoutes } from './apiSignIn';
import { apiTableRoutes } from './apiTables';

export interface ApiOptions {
  storage: Storage;
  /** The service's address as the phones reach it, for photo links. */
  publicUrl: () => string;
  /** Told of each new order this process stores (the live pages read it at once). */
  orderStored?: (companyId: string) => void;
}

export const apiPlugin: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { storage, publicUrl, orderStored },
) => {
  // Tokens travel in a header, never in cookies, so any origin may call.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'device', 'content-type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (_request, reply) => apiHeaders(reply));
  // The phones' wire answers a call without its token as unauthorised (403), never
  // as a malformed request: only enrolment carries its code in that header instead.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config?.op === OPERATIONS.enrol.op) return;
    const { token } = request.headers;
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(403, 'dispositivo não autorizado para a empresa');
    }
  });

  const area = apiArea(app, storage);
  await apiSignInRoutes(area);
  apiTableRoutes(area);
  apiCatalogueRoutes(area, publicUrl);
  apiOrderRoutes(area, orderStored);
};
