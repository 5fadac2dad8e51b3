// The in-app update, run at every show by `init` through the Kit's `updateVersion`: ask the server
// for the latest version and, when it is newer, download its package with the progress in the
// title, install it and restart. The user is not asked; a refused check changes nothing.
import type { Platform } from '../platform/types';

/** What the check needs of the API client (the Kit's client, without importing it). */
export interface UpdateClient {
  readonly timeout: number;
  versionCheck(params: { version: string; versionCode: number; name: string; appid: string; os: string }): Promise<unknown>;
}

interface LatestReply {
  status?: unknown;
  data?: { appid?: unknown; versionCode?: unknown; downloadLink?: unknown } | null;
}

export const updateTexts = {
  progress: '正在更新资源',
  installed: '资源更新完毕，正在重启...',
  failed: '资源更新失败',
} as const;
export const failedToastMs = 2000;
/** The system toast is read before the app starts again. */
export const restartDelayMs = 1500;

/** "  正在更新资源 42%  ": the whole percent, two blanks before and after. */
export function progressTitle(downloaded: number, total: number): string {
  const percent = total > 0 ? Math.floor((downloaded / total) * 100) : 0;
  return `  ${updateTexts.progress} ${Math.min(100, Math.max(0, percent))}%  `;
}

/** The download link when the reply names a newer version of this very app, else null. */
export function newerPackage(body: unknown, app: { appid: string; versionCode: number }): string | null {
  const reply = body as LatestReply | null;
  if (!reply || typeof reply !== 'object' || reply.status !== 200 || !reply.data || typeof reply.data !== 'object') return null;
  const { appid, versionCode, downloadLink } = reply.data;
  if (appid !== app.appid) return null;
  const latest = Number.parseInt(String(versionCode), 10);
  const current = Number.parseInt(String(app.versionCode), 10);
  if (!Number.isFinite(latest) || !Number.isFinite(current) || !(current < latest)) return null;
  return typeof downloadLink === 'string' && downloadLink !== '' ? downloadLink : null;
}

export function createUpdateCheck(api: UpdateClient, platform: Platform): () => Promise<void> {
  const { app, widgets, http, clock } = platform;
  // Coming back to the foreground during a download checks again, but never downloads twice.
  let isDownloading = false;

  function download(link: string): Promise<void> {
    isDownloading = true;
    return new Promise<void>((done) => {
      const task = http.download(link, api.timeout);
      const dialog = widgets.showProgress(updateTexts.progress);
      const end = () => {
        dialog.close();
        isDownloading = false;
        done();
      };
      task.onState((state) => {
        switch (state.kind) {
          case 'started':
            dialog.setTitle(updateTexts.progress);
            break;
          case 'progress':
            dialog.setTitle(progressTitle(state.downloaded, state.total));
            break;
          case 'failed':
            end();
            break;
          case 'completed':
            dialog.close();
            if (state.statusCode !== 200) {
              end();
              break;
            }
            void app.install(state.filePath).catch(() => false).then((isInstalled) => {
              if (isInstalled) {
                widgets.systemToast(updateTexts.installed);
                clock.setTimeout(() => app.restart(), restartDelayMs);
              } else {
                widgets.toast(updateTexts.failed, failedToastMs);
              }
              end();
            });
            break;
        }
      });
      task.start();
    });
  }

  return async () => {
    const props = app.properties();
    const { version, versionCode, name, appid, os } = props;
    const reply = await api.versionCheck({ version, versionCode, name, appid, os });
    const link = newerPackage(reply, props);
    if (link && !isDownloading) await download(link);
  };
}
