import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import { PICTOGRAMS_DIRECTORY, pictograms } from '../pictograms/pictograms';

const NAME = /^([0-9a-f]{2,6}(?:-[0-9a-f]{2,6}){0,9})\.svg$/;
// The same pictures for everyone, from the packages of this version: any cache may keep them, and the
// phone keeps them as it keeps every picture of its week, for use offline.
const CACHE = 'public, max-age=31536000, immutable';
// An SVG opened on its own is a document of this origin: it may draw, never run or fetch anything.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

// A chosen pictogram is a media record `{ directory: "pictograms", filename: <id>, extension: "svg" }`,
// loaded from the storage address like the week's other pictures.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `/storage/${PICTOGRAMS_DIRECTORY}/:file`,
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const name = NAME.exec(request.params.file);
      const svg = name ? pictograms().svg(name[1]) : undefined;
      if (!svg) return reply.code(404).send({ message: 'Not found' });
      const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 27)}"`;
      reply.header('etag', etag).header('cache-control', CACHE).header('content-security-policy', SVG_POLICY);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/svg+xml').send(svg);
    },
  );
};

export default routes;
