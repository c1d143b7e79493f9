/** Product photos: uploaded ones from the storage, the demo's drawn on the fly. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { placeholderPng } from '../media';
import type { Storage } from '../storage/storage';
import { fail } from './apiReplies';

// Any name passes the schema; one outside the pattern is a 404 like a missing photo.
const MEDIA_PARAMS = { params: Type.Object({ file: Type.String() }) };

export const mediaPlugin: FastifyPluginAsyncTypebox<{ storage: Storage }> = async (
  app,
  { storage },
) => {
  app.get('/media/:file', { schema: MEDIA_PARAMS }, async (request, reply) => {
    const { file } = request.params;
    reply.header('Access-Control-Allow-Origin', '*').header('X-Content-Type-Options', 'nosniff');
    // A photo is kept a day; a miss is not, since the photo may be uploaded a minute later.
    const found = (type: string, bytes: Buffer) =>
      reply.header('Cache-Control', 'public, max-age=86400').type(type).send(bytes);
    const missing = () => fail(reply.header('Cache-Control', 'no-store'), 404, 'não encontrado');
    if (!/^[A-Za-z0-9_-]{1,60}\.(png|jpg)$/.test(file)) return missing();
    const uploaded = await storage.catalogue.photo(file);
    if (uploaded) return found(uploaded.type, uploaded.bytes);
    if (file.endsWith('.png') && (await storage.catalogue.imageKnown(`/media/${file}`))) {
      return found('image/png', placeholderPng(file));
    }
    return missing();
  });
};
