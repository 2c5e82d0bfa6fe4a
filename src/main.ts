import { entryRoute, resolveEntry, tabBar, windowDefaults } from '@/app/shell'
import { earlyCalls } from '@/app/early'
import { createWebPlatform } from '@/platform/web'
import { afterStart } from '@/platform/web/device'
import { mountRuntime } from '@/runtime'
import { hashToUrl } from '@/runtime/hash'
import { recordInviter } from '@/services/session'
import { applyExtConfig } from '@/static/js/config'
// The entry screen comes with the boot: as a chunk of its own it would run a task later, after a
// frame of the empty shell.
import * as home from './pages/client/index.vue'

const platform = createWebPlatform()
applyExtConfig(platform.extConfig())
recordInviter(platform.storage, hashToUrl(location.hash))
// The route table loads on demand: the entry route needs only its own row.
const table = { resolveRoute: resolveEntry, load: () => import('@/app/routes').then((m) => m.resolveRoute), tabBar, windowDefaults, early: earlyCalls }
mountRuntime(platform, table, { path: entryRoute.path, load: () => Promise.resolve(home) }, { afterStart })
