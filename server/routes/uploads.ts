import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { UPLOADS_DIRECTORY } from '../repositories/pictures';

const NAME = /^([0-9a-f]{32})\.(webp|ogg|webm|m4a)$/;
// A picture's name is new for every upload and its bytes never change: the phone may keep it for a
// year. Only the phone: it is a photo of a person or their home, and a shared cache between the phone
// and the service (a care home's proxy, a provider's) must not keep a copy for whoever asks next.
const CACHE = 'private, max-age=31536000, immutable';

// Uploaded pictures, served from the database under the storage address the app already loads
// pictures from, beside the files of server/storage.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `/storage/${UPLOADS_DIRECTORY}/:file`,
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const name = NAME.exec(request.params.file);
      const picture =
        name &&
        (await app.pictures.find({ directory: UPLOADS_DIRECTORY, filename: name[1], extension: name[2] }));
      if (!picture) return reply.code(404).send({ message: 'Not found' });
      reply.header('etag', picture.etag).header('cache-control', CACHE);
      if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.type(picture.contentType).send(picture.bytes);
    },
  );
};

export default routes;
