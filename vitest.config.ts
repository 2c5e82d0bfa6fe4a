import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@api': fileURLToPath(new URL('./api', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __WEB_URL__: JSON.stringify('http://test.local'), __APP_ID__: JSON.stringify('') },
  test: { environment: 'node', include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'server/**/*.test.ts', 'api/**/*.test.ts'], pool: 'threads',
    // Server tests seed a database each; a loaded machine gets the time it needs.
    testTimeout: 15_000, hookTimeout: 30_000 },
})
