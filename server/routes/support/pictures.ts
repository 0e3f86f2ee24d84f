import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { ErrorReply } from '../../schemas/common';
import { PictureReply } from '../../schemas/support';
import { PICTURE_MAX_BYTES, preparePicture } from '../../support/picture-processing';

// Multipart bodies are read here and nowhere else: every other route takes JSON only.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 50 },
  });
  const refusals = {
    400: ErrorReply,
    401: ErrorReply,
    403: ErrorReply,
    406: ErrorReply,
    413: ErrorReply,
    415: ErrorReply,
    422: ErrorReply,
    429: ErrorReply,
  };

  app.post(
    '/pictures',
    {
      config: { rateLimit: {} },
      onRequest: app.requireSupporter,
      schema: { response: { 201: PictureReply, ...refusals } },
    },
    async (request, reply) => {
      const part = await request.file();
      if (!part) return reply.code(400).send({ message: 'The upload holds no file.' });
      // Whatever name and type the upload claims are ignored: the bytes say what the file is, and the
      // service names it.
      const bytes = await part.toBuffer();
      const picture = await preparePicture(bytes);
      const media = await app.pictures.store(picture, request.supporter!.id);
      request.log.info(
        { supporter: request.supporter!.id, bytes: bytes.length, stored: picture.bytes.length },
        'picture uploaded',
      );
      return reply.code(201).send(media);
    },
  );
};

export default routes;
