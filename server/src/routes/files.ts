import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { AppError, badRequest, forbidden, notFound, ok } from '../errors';
import { OWNER_ONLY } from '../plugins/auth';
import { Envelope } from '../schemas/common';
import { sniffImage } from '../security/images';
import { findFile, insertFile } from '../repositories/files';
import { APPLICATION_PURPOSE } from '../repositories/applications';
import { filesDir, privateFilesDir } from '../services/uploads';

export const MAX_IMAGE_SIDE = 4096;
/** Application pictures are photographs of documents: bigger, and never decoded here or on a phone. */
export const MAX_PRIVATE_IMAGE_SIDE = 8192;
/**
 * Purposes whose files are private: kept apart from the served files, answered with a file reference
 * instead of an address, and readable only by the operator's tools. Only the owner uploads them.
 */
export const PRIVATE_PURPOSES: ReadonlySet<string> = new Set([APPLICATION_PURPOSE]);
const NAME_RE = /^([0-9a-f]{32})\.(png|jpg)$/;
const TYPES = { png: { extension: 'png', contentType: 'image/png' }, jpeg: { extension: 'jpg', contentType: 'image/jpeg' } } as const;

/** Where the file's address starts: the PUBLIC_URL setting, else the origin the request came to. */
function baseUrl(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl || `${request.protocol}://${request.host}`;
}

/** Picture uploads (PNG and JPEG only) and the files route that serves them. */
export default async function fileRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const dir = filesDir(app.config.dataDir);
  const privateDir = privateFilesDir(app.config.dataDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.mkdirSync(privateDir, { recursive: true, mode: 0o700 });
  const maxBytes = app.config.uploadMaxBytes;
  const maxPrivateBytes = Math.max(maxBytes, app.config.privateUploadMaxBytes);

  await app.register(multipart, {
    limits: { fileSize: maxPrivateBytes, files: 1, fields: 4, parts: 6, fieldNameSize: 64, fieldSize: 256, headerPairs: 20 },
  });

  app.post(
    '/takeout/user/upload',
    {
      config: { access: 'member' },
      schema: {
        consumes: ['multipart/form-data'],
        // `url` for a served file; `file` (its name alone) for a private one.
        response: { 200: Envelope(Type.Object({ url: Type.Optional(Type.String()), file: Type.Optional(Type.String()) })) },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      if (!request.isMultipart()) throw badRequest('请选择图片');
      let content: Buffer | undefined;
      let purpose = '';
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || content) throw badRequest(`请求参数错误：${part.fieldname}`);
            // The phone sends the purpose before the file; a file without one gets the ordinary limit.
            const limit = PRIVATE_PURPOSES.has(purpose) ? maxPrivateBytes : maxBytes;
            const chunks: Buffer[] = [];
            let size = 0;
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              size += chunk.length;
              if (size > limit) throw tooLarge(limit);
              chunks.push(chunk);
            }
            content = Buffer.concat(chunks);
          } else if (part.fieldname === 'suffix') {
            purpose = String(part.value);
            if (!/^[A-Za-z0-9_-]{0,32}$/.test(purpose)) throw badRequest('请求参数错误：suffix');
          } else {
            throw badRequest(`请求参数错误：${part.fieldname}`);
          }
        }
      } catch (err) {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw tooLarge(maxPrivateBytes);
        if (err instanceof AppError) throw err;
        if (err instanceof app.multipartErrors.FilesLimitError) throw badRequest('一次只能上传一张图片');
        // The parser's own refusals of too many parts or fields keep their status (413).
        const status = (err as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) throw err;
        // Anything else here is a body the parser could not read: no boundary, cut short, not multipart.
        request.log.info({ event: 'upload-malformed', err: err instanceof Error ? err.message : String(err) }, 'upload not readable');
        throw badRequest('上传失败，文件格式有误');
      }
      const isPrivate = PRIVATE_PURPOSES.has(purpose);
      if (isPrivate && request.user.role !== 'owner') throw forbidden(OWNER_ONLY);
      if (!content || content.length === 0) throw badRequest('请选择图片');
      if (!isPrivate && content.length > maxBytes) throw tooLarge(maxBytes);
      const info = sniffImage(content);
      if (!info) throw badRequest('仅支持PNG或JPEG图片');
      if (info.width < 1 || info.height < 1) throw badRequest('图片已损坏');
      const maxSide = isPrivate ? MAX_PRIVATE_IMAGE_SIDE : MAX_IMAGE_SIDE;
      if (info.width > maxSide || info.height > maxSide) throw badRequest(`图片尺寸不能超过${maxSide}×${maxSide}`);

      const name = randomBytes(16).toString('hex');
      const { extension, contentType } = TYPES[info.type];
      const file = path.join(isPrivate ? privateDir : dir, `${name}.${extension}`);
      // Written aside and renamed, so that the files route never serves half a picture.
      const temp = `${file}.part`;
      await fs.promises.writeFile(temp, content, { flag: 'wx', mode: isPrivate ? 0o600 : 0o644 });
      try {
        await fs.promises.rename(temp, file);
        const stored = { shopId, userId, name, extension, contentType, size: content.length, width: info.width, height: info.height, purpose };
        // Counted and stored in one transaction, so that uploads at the same moment cannot pass the quota together.
        await app.store.tx(async (trx) => {
          await app.uploads.checkQuota(trx, shopId, content.length);
          await insertFile(trx, { ...stored, private: isPrivate ? 1 : 0 }, app.clock.now());
        });
      } catch (err) {
        await fs.promises.rm(temp, { force: true });
        await fs.promises.rm(file, { force: true });
        throw err;
      }
      request.log.info({ event: 'upload', userId, size: content.length, type: info.type, private: isPrivate }, 'file stored');
      if (isPrivate) return ok({ file: `${name}.${extension}` }, '上传成功');
      return ok({ url: `${baseUrl(app, request)}/api/files/${name}.${extension}` }, '上传成功');
    },
  );

  app.get(
    '/files/:name',
    { config: { access: 'public' }, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      // Only names this server made pass, so no path can reach outside the folder.
      const m = NAME_RE.exec(request.params.name);
      const stored = m ? await findFile(app.store.db, m[1] ?? '') : undefined;
      if (!m || !stored || stored.extension !== m[2]) throw notFound('文件不存在');
      const stream = fs.createReadStream(path.join(dir, `${stored.name}.${stored.extension}`));
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      }).catch(() => {
        throw notFound('文件不存在');
      });
      return reply
        .type(stored.contentType)
        .header('content-length', stored.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=31536000, immutable')
        // Bill pictures draw these on a canvas, which must stay exportable when the app runs elsewhere.
        .header('access-control-allow-origin', '*')
        .send(stream);
    },
  );
}

function tooLarge(maxBytes: number): AppError {
  const mib = maxBytes / (1024 * 1024);
  return new AppError(413, `图片不能超过${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`);
}
