import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const mallServer = process.env.MALL_DEV_SERVER ?? 'http://127.0.0.1:8080'

// The console is its own bundle under /admin/; nothing of it reaches the customer app.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  server: { proxy: { '/api': mallServer, '/res': mallServer } },
  build: { target: 'es2020', chunkSizeWarningLimit: 2000 },
})
