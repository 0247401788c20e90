import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vitest/config';

// Templates find their Vant components as in the build. Tests run without a page; a component
// test asks for one in its first line (`@vitest-environment happy-dom`).
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Vant's components import their style files, which Node cannot load: Vant is taken into the
    // test bundle, where the styles come to nothing.
    server: { deps: { inline: ['vant'] } },
  },
});
