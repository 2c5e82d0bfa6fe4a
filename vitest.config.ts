import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = { '@api': fileURLToPath(new URL('./api', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) }
const define = { __WEB_URL__: JSON.stringify('http://test.local'), __APP_ID__: JSON.stringify('') }
/** Tests that measure load, memory or size: they run after the others, one file at a time. */
const LOAD = ['server/**/*.load.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'server/**/*.test.ts', 'api/**/*.test.ts'],
          exclude: LOAD,
          pool: 'threads',
          // Server tests seed a database each; a loaded machine gets the time it needs.
          testTimeout: 15_000, hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'load',
          environment: 'node',
          include: LOAD,
          pool: 'forks',
          fileParallelism: false,
          // Alone, but on a machine that may be busy with other work: limits fit for that.
          testTimeout: 120_000, hookTimeout: 60_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
