/*
 * Takes image uploads as URL-encoded forms and serves the stored images back by name. An upload is
 * parsed from its stream into an UploadBody, its text fields are checked and its account is looked
 * up before the image is stored. The URL it answers with leads to the route of the second plugin.
 */
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError, failure, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import {
  UploadFieldsForm,
  StoredImageResponses,
  UploadResponses,
} from '../schemas/file_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';
import { kUploadBodyLimit, readUploadForm, UploadBody } from '../upload_form.js';

export function fileRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (plugin) => {
    const app = plugin.withTypeProvider<TypeBoxProvider>();
    // Only forms, read as they arrive: no other parser may take a body of this size.
    app.removeAllContentTypeParsers();
    // The parser gets the raw stream and the declared length; a request without that header passes
    // 0.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      (request: FastifyRequest, payload: Readable) =>
        readUploadForm(payload, Number(request.headers['content-length'] ?? 0)),
    );
    const options = { bodyLimit: kUploadBodyLimit, schema: { response: UploadResponses } };
    app.post('/file/', options, async (request) => {
      // A request can arrive without a parsed body; it then goes on as undefined, so the form
      // check deals with it.
      const body = request.body instanceof UploadBody ? request.body : undefined;
      const { uid } = parseForm(UploadFieldsForm, body?.fields);
      const user = await ctx.accounts.user(uid);
      // Exactly one image field is accepted: with two, nothing would say which one to store.
      if (!body?.image || body.imageFields !== 1) {
        throw new ApiError(Status.badInput, '请选择要上传的图片');
      }
      const name = await ctx.avatars.store(user.id, body.image);
      return ok({ dizhi: `${ctx.publicUrl()}/uploads/${name}` }, '上传成功');
    });
  };
}

/** Serves the stored images back. */
export function uploadsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (plugin) => {
    const app = plugin.withTypeProvider<TypeBoxProvider>();
    const options = { schema: { response: StoredImageResponses } };
    app.get<{ Params: { name: string } }>('/uploads/:name', options, async (request, reply) => {
      const bytes = await ctx.images.read(request.params.name);
      if (!bytes) return reply.code(404).send(failure(Status.notFound, '图片不存在'));
      // The max-age is 365 days, and immutable spares browsers from asking again, so a name must
      // keep the same bytes for good.
      return (
        reply
          .type('image/jpeg')
          // Private: an image deleted with its account must not live on in a shared cache.
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(bytes)
      );
    });
  };
}
