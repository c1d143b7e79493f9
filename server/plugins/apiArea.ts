/**
 * What each area of the API is handed to add its routes: the instance, the storage,
 * who a call comes from (the company its token opens, the waiter it credits), and
 * the route of an operation of the table in `wire/`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import { cleanName } from '../names';
import { ApiError, type CompanyRow, type Storage } from '../storage/storage';
import { OPERATIONS, type OperationKey } from '../../wire/operations';
import { SCHEMAS } from '../../wire/schemas';

export type ApiApp = Parameters<FastifyPluginAsyncTypebox>[0];

export interface ApiArea {
  app: ApiApp;
  storage: Storage;
  /** The company the call's token opens; refused (403) without one. */
  auth(request: FastifyRequest): Promise<CompanyRow>;
  /** The waiter an order or closing is credited to: one of the company's, not paused. */
  userOf(company: CompanyRow, usuario: string): Promise<number>;
}

export function apiArea(app: ApiApp, storage: Storage): ApiArea {
  return {
    app,
    storage,
    auth: async (request) => {
      const token = request.headers.token;
      const company =
        typeof token === 'string' ? await storage.company.companyByToken(token) : undefined;
      if (!company) throw new ApiError(403, 'dispositivo não autorizado para a empresa');
      return company;
    },
    userOf: async (company, usuario) => {
      const user = await storage.company.userById(company.id, Number(usuario));
      if (!user) throw new ApiError(400, 'usuário desconhecido');
      if (user.paused) throw new ApiError(423, 'usuário pausado');
      return user.id;
    },
  };
}

export function tableName(text: string): string {
  const name = cleanName(text);
  if (name === undefined) throw new ApiError(400, 'nome de mesa inválido');
  return name;
}

/** The route of one of the table's operations: its method, address, schemas and name. */
export function routeOf<K extends OperationKey>(key: K, config: FastifyContextConfig = {}) {
  const { op, method, path } = OPERATIONS[key];
  return { method, url: `/${path}`, schema: SCHEMAS[key], config: { op, ...config } };
}
