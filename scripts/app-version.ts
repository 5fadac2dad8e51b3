// The app's version as the build stamps it: the version name from package.json (or VELORA_VERSION
// for a release of another version) and the version number derived from it, 3.0.3 → 303, which
// the update check compares.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppVersion {
  name: string;
  version: string;
  versionCode: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** "3.0.3" → 303. Each part after the first is one digit, so the numbers keep the order of the names. */
export function versionCodeOf(version: string): number {
  const match = /^(\d{1,4})\.(\d)\.(\d)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not of the form major.minor.patch with one-digit minor and patch`);
  return Number(match[1]) * 100 + Number(match[2]) * 10 + Number(match[3]);
}

export function appVersion(env: NodeJS.ProcessEnv = process.env): AppVersion {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string; productName?: string };
  const version = env.VELORA_VERSION || pkg.version;
  return { name: pkg.productName ?? 'Velora', version, versionCode: versionCodeOf(version) };
}
