// The secret that the sandbox provider signs its notifications with and this server checks them
// against. It comes from the `paySandboxSecret` setting; in development mode without it, a random one is made
// once and kept in DATA_DIR, so restarts keep accepting notifications of open trades. It is never
// logged, shown or sent anywhere.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../core/settings';

export const secretFileName = 'pay-sandbox.secret';

/** The kept secret; '' when the file is empty, null when there is none. */
function readSecretFile(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The secret, or null when none is configured in production mode (the provider is then off). */
export function sandboxSecret(settings: Pick<Settings, 'dataDir' | 'mode' | 'paySandboxSecret'>): string | null {
  const configured = settings.paySandboxSecret.trim();
  if (configured) return configured;
  if (settings.mode !== 'development') return null;
  const path = join(settings.dataDir, secretFileName);
  const kept = readSecretFile(path);
  if (kept) return kept;
  // Written beside and then put in place whole: a stop between creating the file and writing it
  // would leave an empty secret, and notices signed with an empty key anyone can forge. An empty
  // file left so by an earlier stop is replaced; `link` fails when another process wrote first,
  // and then its secret is the one to use.
  const temp = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temp, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    if (kept === null) linkSync(temp, path);
    else renameSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temp, { force: true });
  }
  return readSecretFile(path) || null;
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
