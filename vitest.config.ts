import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
})
