// The update check: no package newer than the installed app is published.
import type { FastifyInstance } from 'fastify';
import { versionCheckPath, type LatestVersion } from '../../../src/common/api';
import { ok } from '../../core/envelope';
import { rapiRoute } from '../../core/route';

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  rapiRoute<LatestVersion, 'none'>(app, versionCheckPath, { auth: 'none' }, () =>
    ok({ appid: app.settings.appid, versionCode: 0, downloadLink: '' }),
  );
}
