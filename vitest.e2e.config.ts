import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own stand-in server on a free port with a fresh data folder.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
  },
})
