// Picture upload (`/rapi/Base/upload`) and the serving of uploaded files under /uploads/. One file
// per request: the part named "name" is streamed to disk (never held whole in memory) and checked
// by its first bytes; any other part is streamed to nowhere. Each user may upload a few pictures a
// minute and a quota a day (`limits.uploads`), counted before anything is read.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import { uploadPath } from '../../src/common/api';
import { unixNow, type Db, type Migration } from './db';
import { fail, ok, status, type Outcome } from './envelope';
import type { UploadLimits } from './settings';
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
  tooOften: '上传太频繁，请稍后再试',
  dailyQuota: '今日上传已达上限，请明天再试',
} as const;

export const uploadLogMigration: Omit<Migration, 'id'> = {
  name: 'uploads: one line per upload, for the rate and the daily quota',
  up: `
    CREATE TABLE upload_log (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      bytes INTEGER NOT NULL DEFAULT 0,
      stored INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX upload_log_user ON upload_log (user_id, created_at);
  `,
};

/**
 * Books an upload of the user before its body is read, so uploads sent side by side are counted;
 * the refusal when the user's rate or daily quota is used up. Every try counts for the rate, stored
 * pictures for the quota.
 */
function bookUpload(db: Db, userId: number, now: number, limits: UploadLimits): number | Outcome<never> {
  return db
    .transaction((): number | Outcome<never> => {
      const recent = db.prepare('SELECT COUNT(*) FROM upload_log WHERE user_id = ? AND created_at > ?').pluck().get(userId, now - 60) as number;
      if (recent >= limits.perMinute) return fail(status.tooMany, uploadMessages.tooOften);
      const today = db
        .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE user_id = ? AND stored = 1 AND created_at > ?')
        .get(userId, now - 24 * 3600) as { count: number; bytes: number };
      if (today.count >= limits.perDay || today.bytes >= limits.bytesPerDay) return fail(status.tooMany, uploadMessages.dailyQuota);
      return Number(db.prepare('INSERT INTO upload_log (user_id, created_at) VALUES (?, ?)').run(userId, now).lastInsertRowid);
    })
    .immediate();
}

/** Streams a file part to `path`, keeping only its first bytes for the type check. */
async function receive(part: MultipartFile, path: string): Promise<{ head: Buffer; bytes: number }> {
  let head = Buffer.alloc(0);
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(part.file, tap, createWriteStream(path, { flags: 'wx' }));
  return { head, bytes };
}

/** Reads a part to its end without keeping any of it. */
async function discard(part: MultipartFile): Promise<void> {
  for await (const _chunk of part.file) {
    // nothing is kept
  }
}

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

async function readImage(app: FastifyInstance, parts: AsyncIterableIterator<Multipart>): Promise<Outcome<string> & { bytes?: number }> {
  const dir = join(app.settings.dataDir, 'uploads');
  // A dot name is none of the names served back, so a half-written file is never served.
  const partial = join(dir, `.${randomBytes(16).toString('hex')}.part`);
  let received: { head: Buffer; bytes: number } | null = null;
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== uploadFieldName || received) await discard(part);
      else received = await receive(part, partial);
    }
    if (!received || received.bytes === 0) return fail(status.badRequest, uploadMessages.noFile);
    const type = detectImage(received.head);
    if (!type) return fail(status.unsupportedType, uploadMessages.notImage);
    const name = randomBytes(16).toString('hex') + imageTypes[type].ext;
    await rename(partial, join(dir, name));
    return Object.assign(ok(`/uploads/${name}`), { bytes: received.bytes });
  } finally {
    await rm(partial, { force: true });
  }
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

/** What `readImage` names a file while it arrives. */
const partialName = /^\.[0-9a-f]{32}\.part$/;

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const limit = app.settings.uploadLimitBytes;
  // A stop in the middle of an upload leaves its partial file behind, and nothing else removes it.
  const dir = join(app.settings.dataDir, 'uploads');
  for (const name of await readdir(dir).catch(() => [])) if (partialName.test(name)) await rm(join(dir, name), { force: true });
  await app.register(multipart, {
    limits: { fileSize: limit, files: 2, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  rapiRoute<string, 'required'>(app, uploadPath, { auth: 'required', fields: {} }, async ({ request, user, db }) => {
    if (!request.isMultipart()) return fail(status.badRequest, uploadMessages.noFile);
    const booking = bookUpload(db, user.id, unixNow(), app.settings.limits.uploads);
    if (typeof booking !== 'number') return booking;
    try {
      const { bytes, ...outcome } = await readImage(app, request.parts());
      if (outcome.status === status.ok) db.prepare('UPDATE upload_log SET bytes = ?, stored = 1 WHERE id = ?').run(bytes, booking);
      return outcome as Outcome<string>;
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
