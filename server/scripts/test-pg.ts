// The server suite again, on PostgreSQL: TEST_DATABASE_URL names a server to make schemas in (the
// CI script starts a throwaway one). Without it this run is skipped, so `npm test` needs nothing else.
import { spawnSync } from 'node:child_process'

const url = process.env.TEST_DATABASE_URL
if (!url) {
  console.log('server tests on PostgreSQL: skipped (TEST_DATABASE_URL not set)')
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url },
})
process.exit(r.status ?? 1)
