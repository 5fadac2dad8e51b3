// Fixtures of every server test: an app over a fresh temporary data folder, users, a form poster
// that gives the envelope, multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../src/common/api';
import { buildApp } from '../app';
import { unixNow, type Db, type UserRow } from './db';
import type { FeatureModule } from './feature';
import type { AppOptions, LimitOptions } from './settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velora-test-'));
}

/**
 * Every test request comes from one client address, so the limits per address and for the whole
 * server would meet each other's cases: they are off unless a test sets them.
 */
const unlimited = 1_000_000_000;
const testLimits: LimitOptions = {
  sms: { perClientPerHour: unlimited, perClientPerDay: unlimited, perMinute: unlimited },
  signIn: { perClient: unlimited },
};

/** An app over its own data folder, with no built app unless `distDir` is given. */
export async function testApp(options: AppOptions = {}, modules?: readonly FeatureModule[]): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir();
  const given = options.limits ?? {};
  const limits = { ...given, sms: { ...testLimits.sms, ...given.sms }, signIn: { ...testLimits.signIn, ...given.signIn } };
  // Production mode wants to know the origin it serves; tests name one unless they say otherwise.
  const origin = options.mode === 'production' && !options.allowedHosts ? { publicUrl: 'http://velora.test' } : {};
  const app = await buildApp({ distDir: join(dataDir, 'no-dist'), ...origin, ...options, limits, dataDir }, modules);
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let serial = 0;

export function createUser(db: Db, fields: Partial<Omit<UserRow, 'id'>> = {}): UserRow {
  serial += 1;
  const row = {
    phone: `139${String(serial).padStart(8, '0')}`,
    password_hash: '',
    nickname: `用户${serial}`,
    face: '',
    invitation_code: `T${String(serial).padStart(6, '0')}`,
    inviter_id: null,
    disabled: 0,
    created_at: unixNow(),
    ...fields,
  };
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, face, invitation_code, inviter_id, disabled, created_at)
       VALUES (@phone, @password_hash, @nickname, @face, @invitation_code, @inviter_id, @disabled, @created_at)`,
    )
    .run(row);
  return { id: Number(lastInsertRowid), ...row };
}

/** A reply body as the app reads it. */
export type Envelope<D = unknown> = ApiResponse<D>;

export type FormFields = Record<string, string | number | undefined>;

/** A form body as the app's HTTP layer sends it; undefined fields are left out. */
export function formBody(fields: FormFields): string {
  return new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]]))).toString();
}

/** Posts a form, with the Session token when one is given, and gives the envelope. */
export async function post<D = unknown>(app: FastifyInstance, url: string, fields: FormFields = {}, token?: string | null): Promise<Envelope<D>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token != null) headers.authorization = token;
  const res = await app.inject({ method: 'POST', url, headers, payload: formBody(fields) });
  return res.json() as Envelope<D>;
}

export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  content: Buffer;
}

/** A multipart/form-data body as a browser sends it. */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velora' + serial++;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.contentType}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG: one transparent pixel. */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
