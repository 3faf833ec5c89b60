import { precompressedCopies } from '../scripts/precompress.ts'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const adminDir = fileURLToPath(new URL('.', import.meta.url))

// The console is served by the platform server under /admin; the dev server hands the API to it.
export default defineConfig({
  root: adminDir,
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false }), precompressedCopies()],
  build: {
    outDir: join(adminDir, '..', 'dist', 'admin'),
    emptyOutDir: true,
    target: 'es2019',
    // The workbench's chunk carries ECharts' line and bar charts (about 190 KB gzip); only that page loads it.
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': process.env.API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
})
