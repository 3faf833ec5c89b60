import { iconFontSubset, iconNameSources } from '../scripts/iconFont.ts'
import { precompressedCopies } from '../scripts/precompress.ts'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const dataDir = join(appDir, 'data')
const shippedData = /\.(json|xml)$/

// The place files in app/data ship as /data/<name>: served by the dev server, copied by the build.
function shippedDataFiles(): Plugin {
  return {
    name: 'shipped-data-files',
    configureServer(server) {
      server.middlewares.use('/data/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0].replace(/^\//, ''))
        if (!shippedData.test(name) || name.includes('/') || name.includes('..')) return next()
        const file = join(dataDir, name)
        try { if (!statSync(file).isFile()) return next() } catch { return next() }
        res.setHeader('Content-Type', name.endsWith('.xml') ? 'application/xml' : 'application/json')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const name of readdirSync(dataDir)) {
        if (!shippedData.test(name) || name === 'package.json') continue
        this.emitFile({ type: 'asset', fileName: `data/${name}`, source: readFileSync(join(dataDir, name)) })
      }
    },
  }
}

// Vant inlines its icon font into the stylesheet as base64 (about 27 KB gzip of every first load).
// The build moves it to a file of its own, which the browser fetches only when a glyph is drawn, and
// keeps in it only the glyphs the app can draw (iconFont.ts).
function iconFontAsFile(): Plugin {
  const marker = '__VANT_ICON_FONT__'
  let font: Buffer | undefined
  let iconCss = ''
  let vantEs = ''
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      iconCss = code
      vantEs = dirname(dirname(id))
      // The stylesheet's fallback names a third-party font host; the file we ship is the only source. Text
      // is drawn at once in the fallback font while the icons load (swap).
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)( format\("woff2"\))?(,\s*url\([^)]*\) format\("woff"\))?/, (_, base64: string) => {
        font = Buffer.from(base64, 'base64')
        return `url(${marker}) format("woff2")`
      }).replace('font-display:auto', 'font-display:swap')
    },
    async generateBundle(_, bundle) {
      if (!font) return
      const source = await iconFontSubset(font, iconCss, iconNameSources(join(appDir, 'src'), vantEs))
      const ref = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source })
      const fileName = this.getFileName(ref)
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'asset' && chunk.fileName.endsWith('.css') && typeof chunk.source === 'string') {
          chunk.source = chunk.source.replaceAll(marker, `/${fileName}`)
        }
      }
    },
  }
}

export default defineConfig({
  root: appDir,
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), shippedDataFiles(), iconFontAsFile(), precompressedCopies()],
  build: {
    outDir: join(appDir, '..', 'dist', 'app'),
    emptyOutDir: true,
    target: 'es2019',
  },
  server: {
    proxy: { '/app/index.php': process.env.API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
})
