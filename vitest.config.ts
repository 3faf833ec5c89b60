/*
 * Splits the tests into three projects by path: app and admin run in happy-dom with the Vue
 * plugin, while server and scripts tests run in Node, in forked processes.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Projects defined inline don't inherit the root plugins unless they set extends, so each one that
 * needs vue() lists it.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'], setupFiles: ['app/src/core/testSetup.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], pool: 'forks' },
      },
      {
        plugins: [vue()],
        test: { name: 'admin', environment: 'happy-dom', include: ['admin/**/*.test.ts'] },
      },
    ],
  },
})
