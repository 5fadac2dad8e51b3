// The app's versions: the update check and the published update packages.
import type { FeatureModule } from '../../core/feature';
import { versionsMigrations } from './packages';
import { versionDevRoutes, versionRoutes } from './routes';

export { latestPublished, listPackages, packagesDir, publishPackage, withdrawPackage } from './packages';

/**
 * Shared by publishing and withdrawing, since a package is identified by its file name in both.
 * The name must match packageFilePattern and exist in the packages folder to be published.
 */
const fileField = {
  name: 'file',
  label: '安装包文件',
  required: true,
  placeholder: 'velora-1.0.1-101.vpkg',
  hint: '“全部版本”列出的文件名；安装包由 npm run release 生成',
} as const;

/**
 * Among the published packages of an appid, latestPublished picks the highest version_code. With
 * 100 and 101 both published, withdrawing 101 makes 100 the latest again, and publishing 100 once
 * more does not displace 101.
 */
export const versionFeature: FeatureModule = {
  name: 'version',
  title: '版本更新',
  migrations: versionsMigrations,
  routes: versionRoutes,
  operatorRoutes: versionDevRoutes,
  operatorActions: [
    { title: '全部版本', method: 'GET', path: '/versions', description: 'DATA_DIR/packages 里的安装包，最新版本在前；publishedAt 为空的尚未发布。' },
    {
      title: '发布版本',
      method: 'POST',
      path: '/versions/publish',
      description: '此后版本检查向同一 appid、versionCode 更低的应用提供这个安装包，应用回到前台时下载安装并重启。',
      fields: [fileField],
    },
    { title: '撤回版本', method: 'POST', path: '/versions/withdraw', description: '版本检查不再提供这个安装包。', fields: [fileField] },
  ],
};
