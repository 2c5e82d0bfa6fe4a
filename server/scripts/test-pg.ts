// The server suite and the market journey again, on PostgreSQL: TEST_DATABASE_URL names a server to
// make schemas and databases in (the CI script starts a throwaway one). Without it this run is
// skipped, so `npm test` needs nothing else. The journey needs the built client (`npm run e2e` first).
import { spawnSync } from 'node:child_process'

const url = process.env.TEST_DATABASE_URL
if (!url) {
  console.log('server tests on PostgreSQL: skipped (TEST_DATABASE_URL not set)')
  process.exit(0)
}
const server = spawnSync('npx', ['vitest', 'run', 'server', '--testTimeout=30000', '--hookTimeout=60000', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url },
})
if (server.status !== 0) process.exit(server.status ?? 1)
const journey = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', 'e2e/market.e2e.ts'], {
  stdio: 'inherit',
  env: { ...process.env, JOURNEY_PG: '1' },
})
process.exit(journey.status ?? 1)
