// Build and dev-server setup of the phone app. In development every server path goes to the local API host.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { endpointTablePlugin } from './build/endpoint-table.ts'
import { builtScreensPlugin } from './build/built-screens.ts'
import { firstChunkGroups, preloadFirstScreen } from './build/first-screen.ts'

const apiHost = process.env.VLM_DEV_API ?? 'http://127.0.0.1:8787'

const toApi = { target: apiHost, changeOrigin: true }
const outDir = fileURLToPath(new URL('./dist', import.meta.url))
const src = fileURLToPath(new URL('./src', import.meta.url))

/** Writes .br and .gz beside each text file of the build, so the host sends them without compressing per request. */
function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir ?? outDir
      for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !/\.(js|css|html|svg|json|txt)$/.test(entry.name)) continue
        const file = join(entry.parentPath, entry.name)
        const data = readFileSync(file)
        // the smallest files gain nothing; the start-up entry (under 1 KB) still does
        if (data.length < 512) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), endpointTablePlugin(), builtScreensPlugin(src), preloadFirstScreen(src), precompress()],
  define: {
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    // every component (ours and Vant's) is written with setup(): Vue's options API code can stay out
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir,
    emptyOutDir: true,
    // the phones' web views preload modules themselves; older ones just fetch them when imported
    modulePreload: { polyfill: false },
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: { codeSplitting: { groups: firstChunkGroups(src, join(src, 'main.ts')) } },
    },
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
