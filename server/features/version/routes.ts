// The version check and the update packages it names; in development mode the operator lists,
// publishes and withdraws packages.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { versionCheckPath, type LatestVersion } from '../../../src/common/api';
import { fail, ok, sendOutcome } from '../../core/envelope';
import { field } from '../../core/params';
import { rapiRoute } from '../../core/route';
import { appSettingsFor } from '../../core/web';
import { latestPublished, listPackages, PackageRefused, packageFilePattern, packageManifest, packagesDir, publishPackage, withdrawPackage } from './packages';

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
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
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
  const fileBody = { type: 'object', properties: { file: { type: 'string' } }, required: ['file'] } as const;
  app.get('/versions', { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
    sendOutcome(reply, ok(listPackages(app.db, app.settings.dataDir))),
  );
  app.post<{ Body: { file: string } }>('/versions/publish', { schema: { body: fileBody } }, (request, reply) => {
    try {
      const row = publishPackage(app.db, app.settings.dataDir, request.body.file);
      return sendOutcome(reply, ok({ file: row.file, appid: row.appid, version: row.version, versionCode: row.version_code }, { msg: '发布成功' }));
    } catch (error) {
      if (error instanceof PackageRefused) return sendOutcome(reply, fail(400, error.message));
      throw error;
    }
  });
  app.post<{ Body: { file: string } }>('/versions/withdraw', { schema: { body: fileBody } }, (request, reply) => {
    if (!packageFilePattern.test(request.body.file) || !withdrawPackage(app.db, request.body.file)) {
      return sendOutcome(reply, fail(404, '该版本未发布'));
    }
    return sendOutcome(reply, ok(null, { msg: '已撤回' }));
  });
}
