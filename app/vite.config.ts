import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import { precompress } from '../tools/vite/precompress.ts';
import { appResources } from './vite/resources.ts';
import { runtimeSettings } from './vite/runtimeSettings.ts';

const mallServer = process.env.MALL_DEV_SERVER ?? 'http://127.0.0.1:8080';

// `vite build --ssr src/entry-server.ts` makes the server's drawing of the home tab (dist-ssr/),
// which the mall loads; the app's own files and pictures come from the client build alone.
export default defineConfig(({ isSsrBuild }) => ({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported by name with their own styles, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false }),
    runtimeSettings(),
    ...(isSsrBuild ? [] : [appResources(fileURLToPath(new URL('./src/resources', import.meta.url))), precompress()]),
    {
      // A phone build talks to its configured server; its early home request goes there.
      name: 'early-home-request',
      transformIndexHtml: (html) =>
        process.env.VITE_API_PREFIX
          ? html.replace("new URL('./api/mall/home', document.baseURI).href", JSON.stringify(`${process.env.VITE_API_PREFIX}mall/home`))
          : html,
    },
  ],
  server: {
    proxy: { '/api': mallServer, '/res': mallServer, '/dev': mallServer },
  },
  // The entry preloads no chunk from index.html, and Vite's helper picks rel=preload itself where
  // rel=modulepreload is unknown: the polyfill would do nothing here.
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  define: { __VUE_OPTIONS_API__: 'false' },
  // Vant's style imports are CSS, which Node cannot load: the server bundle takes Vant in and drops them.
  ssr: { noExternal: ['vant'] },
  publicDir: isSsrBuild ? false : 'public',
}));
