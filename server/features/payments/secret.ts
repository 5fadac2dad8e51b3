// The secret that the sandbox provider signs its notifications with and this server checks them
// against. It comes from the `paySandboxSecret` setting; in development mode without it, a random one is made
// once and kept in DATA_DIR, so restarts keep accepting notifications of open trades. It is never
// logged, shown or sent anywhere.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../core/settings';

export const secretFileName = 'pay-sandbox.secret';

function readSecretFile(path: string): string {
  return readFileSync(path, 'utf8').trim();
}

/** The secret, or null when none is configured in production mode (the provider is then off). */
export function sandboxSecret(settings: Pick<Settings, 'dataDir' | 'mode' | 'paySandboxSecret'>): string | null {
  const configured = settings.paySandboxSecret.trim();
  if (configured) return configured;
  if (settings.mode !== 'development') return null;
  const path = join(settings.dataDir, secretFileName);
  try {
    return readSecretFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    // 'wx' fails when another process wrote the file first; then its secret is the one to use.
    writeFileSync(path, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readSecretFile(path);
}

/** The signed text: every field but `sign` that has a value, as key=value sorted by key, joined by "&". */
export function canonicalText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(canonicalText(fields), 'utf8').digest('hex');
}

/** True when `sign` is the HMAC-SHA256 of the other fields; compared in constant time. */
export function hasValidSign(secret: string, fields: Record<string, string>): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signFields(secret, fields), 'hex'));
}
