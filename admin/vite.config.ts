import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
// The same .br/.gz twins as the app's build, so the server sends both the same way.
import { precompress } from '../tools/vite/precompress';

const mallServer = process.env.MALL_DEV_SERVER ?? 'http://127.0.0.1:8080';

// The console is its own bundle under /admin/; nothing of it reaches the customer app.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components are imported per component with their own styles, never the whole library.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  server: { proxy: { '/api': mallServer, '/res': mallServer } },
  build: { target: 'es2020', manifest: true },
});
