import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

// Unit, screen-model and server tests. Vant's CSS is left out: Node cannot load it.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A server test starts whole apps (migrations, seed with hashed passwords and drawn pictures);
    // with every file running at once on a busy machine, that takes seconds.
    testTimeout: 20_000,
  },
});
