// Build and dev-server setup of the phone app. In development every server path goes to the local API host.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const apiHost = process.env.VLM_DEV_API ?? 'http://127.0.0.1:8787'

const toApi = { target: apiHost, changeOrigin: true }

export default defineConfig({
  plugins: [vue()],
  define: { __BUILD_TIME__: JSON.stringify(new Date().toISOString()) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/portal': toApi,
      '/auth': toApi,
      '/im': { ...toApi, ws: true },
      '/oss': toApi,
      '/vlm': toApi,
      '/open': toApi,
      '/clause.css': toApi,
      // no /dev: the SMS outbox answers loopback callers only, and a proxy would make every caller look local
      // clause pages shown in web views; the app's own index.html stays with Vite
      '^/(?!index\\.html)[^/]+\\.html$': toApi,
    },
  },
})
