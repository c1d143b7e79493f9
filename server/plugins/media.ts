/** Product photos: uploaded ones from the storage, the demo's drawn on the fly. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { placeholderPng } from '../media';
import type { Storage } from '../storage/storage';
import { fail } from './api';

// Any name passes the schema; one outside the pattern is a 404 like a missing photo.
const MEDIA_PARAMS = { params: Type.Object({ file: Type.String() }) };

export const mediaPlugin: FastifyPluginAsyncTypebox<{ storage: Storage }> = async (
  app,
  { storage },
) => {
  app.get('/media/:file', { schema: MEDIA_PARAMS }, async (request, reply) => {
    const { file } = request.params;
    if (!/^[A-Za-z0-9_-]{1,60}\.(png|jpg)$/.test(file)) return fail(reply, 404, 'não encontrado');
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff');
    const uploaded = await storage.catalogue.photo(file);
    if (uploaded) return reply.type(uploaded.type).send(uploaded.bytes);
    if (file.endsWith('.png') && (await storage.catalogue.imageKnown(`/media/${file}`))) {
      return reply.type('image/png').send(placeholderPng(file));
    }
    return fail(reply, 404, 'não encontrado');
  });
};
