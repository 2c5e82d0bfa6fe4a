import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startApp, type AppHandle } from '../testkit/helpers'

/** Starts a stand-in server and a browser before the file's journeys and stops them after. */
export function useJourney(started: (app: AppHandle, browser: Browser) => void, env: Record<string, string> = {}): void {
  let app: AppHandle | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    app = await startApp(env)
    browser = await launchBrowser()
    started(app, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await app?.stop()
  })
}
