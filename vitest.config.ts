import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __WEB_URL__: JSON.stringify('http://test.local'), __APP_ID__: JSON.stringify('') },
  test: { environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], pool: 'threads' },
})
