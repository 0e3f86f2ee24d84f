import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { ErrorReply } from '../../schemas/common';
import { streamedBody } from '../../support/body-check';
import { PictureBody, PictureQuery, PictureReply } from '../../schemas/support';
import { clipContainer, readClip } from '../../support/audio-clip';
import { createDecodingGate, PICTURE_MAX_BYTES, preparePicture } from '../../support/picture-processing';
import { GateBusyError } from '../../support/work-gate';

const ONE_FILE = 'An upload holds one picture, and nothing else.';
// The multipart reader's refusals, in the words of the editor's people.
const REFUSALS: Record<string, { status: number; message: string }> = {
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'The picture is larger than 10 MB. Take a smaller one.' },
  FST_PARTS_LIMIT: { status: 400, message: ONE_FILE },
  FST_FILES_LIMIT: { status: 400, message: ONE_FILE },
  FST_FIELDS_LIMIT: { status: 400, message: ONE_FILE },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: 'Send the picture as multipart/form-data.' },
};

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
    404: ErrorReply,
    422: ErrorReply,
    429: ErrorReply,
    503: ErrorReply,
    507: ErrorReply,
  };
  const { uploadQuotaSupporterBytes, uploadQuotaPersonBytes } = app.settings;
  const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
  const decoding = createDecodingGate(app.settings.pictureQueue);

  app.post(
    '/pictures',
    {
      config: { rateLimit: {} },
      onRequest: app.requireSupporter,
      validatorCompiler: streamedBody,
      schema: {
        consumes: ['multipart/form-data'],
        body: PictureBody,
        querystring: PictureQuery,
        response: { 201: PictureReply, ...refusals },
      },
    },
    async (request, reply) => {
      // The person the upload is for, when the editor says: their uploads share a quota of their own.
      const personText = (request.query as { person?: unknown }).person;
      let personId: number | null = null;
      if (personText !== undefined) {
        personId =
          typeof personText === 'string' && /^[0-9]{1,15}$/.test(personText) ? Number(personText) : 0;
        if (!personId || !(await app.supporters.maySee(request.supporter!, personId))) {
          return reply.code(404).send({ message: 'There is no person with this id.' });
        }
      }
      // Checked before the body is read: a full quota costs the service nothing more. A few uploads
      // at once may each pass and go a little past it; the next one is refused.
      const usage = await app.pictures.usage(request.supporter!.id, personId);
      if (usage.supporter >= uploadQuotaSupporterBytes || usage.person >= uploadQuotaPersonBytes) {
        const whose = usage.supporter >= uploadQuotaSupporterBytes ? 'your uploads' : "this person's uploads";
        const quota =
          usage.supporter >= uploadQuotaSupporterBytes ? uploadQuotaSupporterBytes : uploadQuotaPersonBytes;
        request.log.warn({ supporter: request.supporter!.id, person: personId }, 'upload quota reached');
        return reply.code(507).send({
          message: `There is no more room for ${whose} (${mb(quota)}). Pictures and recordings that no week uses are deleted after a while; ask an admin for more room.`,
        });
      }
      let bytes: Buffer | null = null;
      try {
        // Read to the end, so that a second part is seen (and refused) rather than left unread.
        for await (const part of request.parts()) {
          if (part.type !== 'file' || bytes) return reply.code(400).send({ message: ONE_FILE });
          // Whatever name and type the upload claims are ignored: the bytes say what the file is, and
          // the service names it.
          bytes = await part.toBuffer();
        }
      } catch (error) {
        const refusal = REFUSALS[(error as { code?: string }).code ?? ''];
        if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
        // The multipart reader throws plain errors for a body it cannot read (no boundary, one that is
        // not in the body, a body cut short): the request is malformed, not the service broken.
        if ((error as { statusCode?: number }).statusCode === undefined) {
          return reply.code(400).send({ message: 'The upload could not be read as multipart/form-data.' });
        }
        throw error;
      }
      if (!bytes) return reply.code(400).send({ message: ONE_FILE });
      if (clipContainer(bytes)) {
        // A recorded voice is kept as it came; only its kind and its length are checked.
        const clip = readClip(bytes);
        const media = await app.pictures.store(
          { bytes, width: 0, height: 0, contentType: clip.contentType, extension: clip.extension },
          request.supporter!.id,
          personId,
        );
        request.log.info(
          { supporter: request.supporter!.id, bytes: bytes.length, seconds: clip.seconds },
          'clip uploaded',
        );
        return reply.code(201).send(media);
      }
      let picture: Awaited<ReturnType<typeof preparePicture>>;
      try {
        picture = await preparePicture(bytes, decoding);
      } catch (error) {
        if (!(error instanceof GateBusyError)) throw error;
        return reply
          .code(503)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ message: error.message });
      }
      const media = await app.pictures.store(picture, request.supporter!.id, personId);
      request.log.info(
        { supporter: request.supporter!.id, bytes: bytes.length, stored: picture.bytes.length },
        'picture uploaded',
      );
      return reply.code(201).send(media);
    },
  );
};

export default routes;
