// The version check and the update packages it names; in development mode the operator lists,
// publishes and withdraws packages.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { versionCheckPath, type LatestVersion } from '../../../src/common/api';
import { fail, ok, status } from '../../core/envelope';
import { operatorRoute } from '../../core/operator';
import { field } from '../../core/params';
import { rapiRoute } from '../../core/route';
import { appSettingsFor } from '../../core/web';
import { latestPublished, listPackages, PackageRefused, packageFilePattern, packageManifest, packagesDir, publishPackage, withdrawPackage } from './packages';

export const versionMessages = {
  noFile: '请填写安装包文件',
  published: '发布成功',
  notPublished: '该版本未发布',
  withdrawn: '已撤回',
} as const;

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  // The newest published version of the app that asks; its own appid when it sends none.
  const versionFields = { version: field.token(40), versionCode: field.token(40), name: field.token(100), appid: field.token(100), os: field.token(40) };
  rapiRoute<LatestVersion, 'none'>(app, versionCheckPath, { auth: 'none', fields: versionFields }, ({ params, request }) => {
    const appid = typeof params.appid === 'string' && params.appid !== '' ? params.appid : app.settings.appid;
    const row = latestPublished(app.db, appid);
    if (!row) return ok({ appid, versionCode: 0, downloadLink: '' });
    const base = appSettingsFor(app, request).baseUri;
    return ok({ appid, versionCode: row.version_code, downloadLink: `${base}/packages/${encodeURIComponent(row.file)}` });
  });

  // The package with its length, uncompressed, so the app can show the download's progress.
  app.get<{ Params: { file: string } }>(
    '/packages/:file',
    { compress: false, schema: { params: { type: 'object', properties: { file: { type: 'string' } } }, querystring: { type: 'object' } } },
    (request, reply) => {
      const { file } = request.params;
      let size: number;
      try {
        size = packageManifest(app.settings.dataDir, file).size;
      } catch {
        // The server's usual 404 envelope: the app's download reads the status code.
        return reply.callNotFound();
      }
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(size))
        .header('cache-control', 'no-cache')
        .send(createReadStream(join(packagesDir(app.settings.dataDir), file)));
    },
  );
}

/** GET /dev/versions, POST /dev/versions/publish and /dev/versions/withdraw with `{ file }`. */
export async function versionDevRoutes(app: FastifyInstance): Promise<void> {
  const noFile = fail(status.badRequest, versionMessages.noFile);
  operatorRoute(app, 'GET', '/versions', (db) => ok(listPackages(db, app.settings.dataDir)));
  operatorRoute(app, 'POST', '/versions/publish', (db, { file }) => {
    if (!file) return noFile;
    try {
      const row = publishPackage(db, app.settings.dataDir, file);
      return ok({ file: row.file, appid: row.appid, version: row.version, versionCode: row.version_code }, { msg: versionMessages.published });
    } catch (error) {
      if (error instanceof PackageRefused) return fail(status.badRequest, error.message);
      throw error;
    }
  });
  operatorRoute(app, 'POST', '/versions/withdraw', (db, { file }) => {
    if (!file) return noFile;
    if (!packageFilePattern.test(file) || !withdrawPackage(db, file)) return fail(status.notFound, versionMessages.notPublished);
    return ok(null, { msg: versionMessages.withdrawn });
  });
}
