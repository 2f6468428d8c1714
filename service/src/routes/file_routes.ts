import fs from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError, failure, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import { decodeJpeg } from '../images.js';
import {
  Base64UploadForm,
  StoredImageResponses,
  UploadResponses,
} from '../schemas/file_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';

/** Room for a 2 MB image in Base64, even when most of its characters are percent-encoded. */
export const kUploadBodyLimit = 9 * 1024 * 1024;

export function fileRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (plugin) => {
    const app = plugin.withTypeProvider<TypeBoxProvider>();
    const options = { bodyLimit: kUploadBodyLimit, schema: { response: UploadResponses } };
    app.post('/file/', options, async (request) => {
      const { uid, context } = parseForm(Base64UploadForm, request.body);
      ctx.accounts.user(uid);
      const bytes = decodeJpeg(context);
      const name = await ctx.uploadStore.save(bytes);
      try {
        ctx.uploads.add({ name, uid, size: bytes.length, created_at: ctx.now() });
      } catch (error) {
        await ctx.uploadStore.remove(name);
        // The account was deleted while its image was being written.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
          throw new ApiError(Status.notFound, '用户不存在，请重新登录');
        }
        throw error;
      }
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
      const file = ctx.uploadStore.file(request.params.name);
      const bytes = file ? await fs.readFile(file).catch(() => undefined) : undefined;
      if (!bytes) return reply.code(404).send(failure(Status.notFound, '图片不存在'));
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });
  };
}
