// Picture upload (`/rapi/Base/upload`) and the serving of uploaded files under /uploads/.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import { uploadPath } from '../../src/common/api';
import { fail, ok, status, type Outcome } from './envelope';
import { rapiRoute } from './route';

export const uploadFieldName = 'name';

export const imageTypes = {
  png: { ext: '.png', contentType: 'image/png' },
  jpeg: { ext: '.jpg', contentType: 'image/jpeg' },
  gif: { ext: '.gif', contentType: 'image/gif' },
  webp: { ext: '.webp', contentType: 'image/webp' },
} as const;

export type ImageType = keyof typeof imageTypes;

const uploadMessages = {
  noFile: '请选择图片',
  notImage: '只能上传PNG、JPEG、GIF或WebP格式的图片',
} as const;

function startsWith(bytes: Buffer, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type by the file's first bytes; the client's name and content type are not trusted. */
export function detectImage(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

// Only names this server made: a random hex stem and a known extension, so no path can escape.
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const contentTypeByExt: Record<string, string> = Object.fromEntries(
  Object.values(imageTypes).map((t) => [t.ext, t.contentType]),
);

function sizeMessage(limitBytes: number): string {
  const mb = limitBytes / (1024 * 1024);
  return `图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

async function readImage(app: FastifyInstance, parts: AsyncIterableIterator<Multipart>): Promise<Outcome<string>> {
  let found: Buffer | null = null;
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    // Other file parts are read and dropped, the stream must be drained to go on.
    const bytes = await part.toBuffer();
    if (part.fieldname === uploadFieldName && !found) found = bytes;
  }
  if (!found || found.length === 0) return fail(status.badRequest, uploadMessages.noFile);
  const type = detectImage(found);
  if (!type) return fail(status.unsupportedType, uploadMessages.notImage);
  const name = randomBytes(16).toString('hex') + imageTypes[type].ext;
  await writeFile(join(app.settings.dataDir, 'uploads', name), found, { flag: 'wx' });
  return ok(`/uploads/${name}`);
}

async function sendUpload(app: FastifyInstance, name: string, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!storedName.test(name)) return reply.callNotFound();
  const file = join(app.settings.dataDir, 'uploads', name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return reply.callNotFound();
  const ext = name.slice(name.lastIndexOf('.'));
  return reply
    .type(contentTypeByExt[ext])
    .header('content-length', info.size)
    // A stored name is never written twice.
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(createReadStream(file));
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const limit = app.settings.uploadLimitBytes;
  await app.register(multipart, {
    limits: { fileSize: limit, files: 2, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  rapiRoute<string, 'required'>(app, uploadPath, { auth: 'required' }, async ({ request }) => {
    if (!request.isMultipart()) return fail(status.badRequest, uploadMessages.noFile);
    try {
      return await readImage(app, request.parts());
    } catch (error) {
      if (isFileTooLarge(error)) return fail(status.tooLarge, sizeMessage(limit));
      throw error;
    }
  });

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] } } },
    (request, reply) => sendUpload(app, request.params.name, reply),
  );
}
