import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const harnessDir = fileURLToPath(new URL('.', import.meta.url))

// One script (area.js) and one stylesheet (area.css) that mount the area pickers into any page of the
// app's origin, so the browser checks can read the place files from the real server.
export default defineConfig({
  root: harnessDir,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  logLevel: 'warn',
  build: {
    outDir: join(harnessDir, '..', '..', 'dist', 'harness'),
    emptyOutDir: true,
    target: 'es2019',
    lib: { entry: join(harnessDir, 'area.ts'), formats: ['iife'], name: 'areaHarness', fileName: () => 'area.js', cssFileName: 'area' },
  },
})
