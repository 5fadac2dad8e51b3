// `npm run release [-- --version 1.0.1] [--appid velora] [--data-dir data] [--no-publish]`:
// builds the app as the given version (package.json's by default) into a temporary folder, packs
// the build into an update package, DATA_DIR/packages/<appid>-<version>-<versionCode>.vpkg, and
// publishes it, so the reference server offers it to every app of that appid with an older
// version. With --no-publish the package is only written: publish it later on the operator console.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrationLists } from '../server/app';
import { openDatabase, runMigrations } from '../server/core/db';
import { legacySteps } from '../server/core/schema';
import { packagesDir, publishPackage } from '../server/features/version';
import { writePackage, type PackageManifest } from '../src/platform/package-format';
import { appVersion } from './app-version';
import type { BuildList } from './vite-offline';

const root = path.resolve(import.meta.dirname, '..');

export interface ReleaseOptions {
  version?: string;
  appid?: string;
  dataDir?: string;
  publish?: boolean;
}

/** Builds and packs one release; gives the package's file name. */
export function release(options: ReleaseOptions = {}): { file: string; manifest: PackageManifest; published: boolean } {
  const env = { ...process.env, NODE_ENV: 'production', ...(options.version ? { VELORA_VERSION: options.version } : {}) };
  const version = appVersion(env);
  const appid = options.appid || process.env.APP_ID || 'velora';
  const dataDir = path.resolve(options.dataDir || process.env.DATA_DIR || path.join(root, 'data'));
  mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const outDir = mkdtempSync(path.join(root, '.tmp', 'release-'));
  try {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`vite build ended with ${built.status ?? built.signal}`);
    const list = JSON.parse(readFileSync(path.join(outDir, 'build.json'), 'utf8')) as BuildList;
    const manifest: PackageManifest = { appid, name: list.name, version: list.version, versionCode: list.versionCode, files: list.files };
    const bodies = list.files.map((f) => new Uint8Array(readFileSync(path.join(outDir, f.path))));
    const file = `${appid.replace(/[^A-Za-z0-9._-]/g, '_')}-${version.version}-${version.versionCode}.vpkg`;
    const dir = packagesDir(dataDir);
    mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so the server never offers a half-written package.
    writeFileSync(path.join(dir, `${file}.part`), writePackage(manifest, bodies));
    renameSync(path.join(dir, `${file}.part`), path.join(dir, file));
    let published = false;
    if (options.publish !== false) {
      const db = openDatabase(dataDir);
      try {
        runMigrations(db, migrationLists(), legacySteps);
        publishPackage(db, dataDir, file);
        published = true;
      } finally {
        db.close();
      }
    }
    return { file, manifest, published };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      appid: { type: 'string' },
      'data-dir': { type: 'string' },
      'no-publish': { type: 'boolean', default: false },
    },
  });
  try {
    const { file, manifest, published } = release({ version: values.version, appid: values.appid, dataDir: values['data-dir'], publish: !values['no-publish'] });
    console.log(`${file}: ${manifest.name} ${manifest.version} (${manifest.versionCode}) for ${manifest.appid}, ${manifest.files.length} files — ${published ? 'published' : 'not published; publish it on the operator console'}`);
  } catch (error) {
    console.error(`release failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
