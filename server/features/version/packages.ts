// Published versions of the app: the update packages in DATA_DIR/packages that `npm run release`
// writes, and which of them the version check offers. A package is known by its file; publishing
// makes it the one offered for its appid as long as no newer published one exists.
import { closeSync, existsSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration } from '../../core/db';
import { unixNow, type Db } from '../../core/db';
import { readManifest, type PackageManifest } from '../../../src/platform/package-format';

export const packagesFolder = 'packages';
/** Package files are named by the release script: letters, digits, dots and dashes. */
export const packageFilePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.vpkg$/;
/** The manifest lies at the start of a package; this much is enough to read it. */
const headBytes = 4 * 1024 * 1024;

export const versionsMigrations: Migration[] = [
  {
    id: 1,
    name: 'version: published update packages',
    up: `
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        appid TEXT NOT NULL,
        name TEXT NOT NULL,
        version TEXT NOT NULL,
        version_code INTEGER NOT NULL,
        file TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        published_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX app_versions_latest ON app_versions (appid, version_code);
    `,
  },
];

export interface VersionRow {
  id: number;
  appid: string;
  name: string;
  version: string;
  version_code: number;
  file: string;
  size: number;
  published_at: number | null;
  created_at: number;
}

export class PackageRefused extends Error {}

export function packagesDir(dataDir: string): string {
  return join(dataDir, packagesFolder);
}

function readHead(file: string): Uint8Array {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(headBytes, statSync(file).size));
    readSync(fd, buffer, 0, buffer.length, 0);
    return buffer;
  } finally {
    closeSync(fd);
  }
}

/** The manifest of a package file in the packages folder; throws PackageRefused when it is none. */
export function packageManifest(dataDir: string, file: string): { manifest: PackageManifest; size: number } {
  if (!packageFilePattern.test(file)) throw new PackageRefused('安装包文件名无效');
  const full = join(packagesDir(dataDir), file);
  if (!existsSync(full)) throw new PackageRefused('安装包不存在');
  try {
    const { manifest, bodyStart } = readManifest(readHead(full));
    const size = statSync(full).size;
    if (bodyStart + manifest.files.reduce((n, f) => n + f.size, 0) !== size) throw new PackageRefused('安装包不完整');
    return { manifest, size };
  } catch (error) {
    if (error instanceof PackageRefused) throw error;
    throw new PackageRefused('不是有效的安装包');
  }
}

/** Records a package (once) and publishes it; gives its row. */
export function publishPackage(db: Db, dataDir: string, file: string): VersionRow {
  const { manifest, size } = packageManifest(dataDir, file);
  const now = unixNow();
  db.prepare(
    `INSERT INTO app_versions (appid, name, version, version_code, file, size, published_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (file) DO UPDATE SET published_at = excluded.published_at, size = excluded.size`,
  ).run(manifest.appid, manifest.name, manifest.version, manifest.versionCode, file, size, now, now);
  return db.prepare('SELECT * FROM app_versions WHERE file = ?').get(file) as VersionRow;
}

/** Takes a version back: the check no longer offers it. */
export function withdrawPackage(db: Db, file: string): boolean {
  return db.prepare('UPDATE app_versions SET published_at = NULL WHERE file = ? AND published_at IS NOT NULL').run(file).changes > 0;
}

export function latestPublished(db: Db, appid: string): VersionRow | undefined {
  return db
    .prepare('SELECT * FROM app_versions WHERE appid = ? AND published_at IS NOT NULL ORDER BY version_code DESC, published_at DESC LIMIT 1')
    .get(appid) as VersionRow | undefined;
}

export interface PackageListing {
  file: string;
  appid: string;
  name: string;
  version: string;
  versionCode: number;
  size: number;
  publishedAt: number | null;
}

/** Every package in the folder, published or not, newest version first; unreadable files are left out. */
export function listPackages(db: Db, dataDir: string): PackageListing[] {
  const dir = packagesDir(dataDir);
  if (!existsSync(dir)) return [];
  const rows = new Map((db.prepare('SELECT * FROM app_versions').all() as VersionRow[]).map((r) => [r.file, r]));
  const out: PackageListing[] = [];
  for (const file of readdirSync(dir).filter((f) => packageFilePattern.test(f))) {
    try {
      const { manifest, size } = packageManifest(dataDir, file);
      const { appid, name, version, versionCode } = manifest;
      out.push({ file, appid, name, version, versionCode, size, publishedAt: rows.get(file)?.published_at ?? null });
    } catch {
      // A file being written or a stray file: not a package to offer.
    }
  }
  return out.sort((a, b) => b.versionCode - a.versionCode || a.file.localeCompare(b.file));
}
