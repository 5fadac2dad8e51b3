import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { windowDefaults } from './src/common/pages';
import { appVersion } from './scripts/app-version';
import { chunkGroups } from './scripts/vite-chunks';
import { offlineApp } from './scripts/vite-offline';
import { precompress } from './scripts/vite-precompress';
import { screenFilesInPage } from './scripts/vite-screen-files';
import { stylesAfterStartScreen } from './scripts/vite-styles-after-start-screen';
import { vantIconFont } from './scripts/vite-vant-icon-font';

const version = appVersion();

/** Writes the app colour of the page table into index.html, so that it stands in one place. */
function appColour(): Plugin {
  return { name: 'velora-app-colour', transformIndexHtml: (html) => html.replaceAll('%VELORA_COLOR%', windowDefaults.barColor) };
}

// The app is served from any folder of any host: every asset path is relative.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFont(), appColour(), stylesAfterStartScreen(), screenFilesInPage(fileURLToPath(new URL('.', import.meta.url))), offlineApp(version, windowDefaults.barColor), precompress()],
  // The app's own properties come from the project's version; the update check compares them.
  define: {
    __APP_NAME__: JSON.stringify(version.name),
    __APP_VERSION__: JSON.stringify(version.version),
    __APP_VERSION_CODE__: JSON.stringify(version.versionCode),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  optimizeDeps: { include: ['vant/es', 'vant/es/**/style/index'] },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0, chunkSizeWarningLimit: 200, manifest: true, rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: chunkGroups() } } },
  server: {
    // `npm run dev` talks to a reference server on 8080 started with `npm run server`.
    proxy: { '/rapi': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/res': 'http://127.0.0.1:8080', '/cashier': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
