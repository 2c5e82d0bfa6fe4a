import { resolveRoute, routes, tabBar, windowDefaults } from '@/app/routes'
import { earlyCalls } from '@/app/early'
import { createWebPlatform } from '@/platform/web'
import { afterStart } from '@/platform/web/device'
import { mountRuntime } from '@/runtime'
import { applyExtConfig } from '@/static/js/config'

const platform = createWebPlatform()
applyExtConfig(platform.extConfig())
mountRuntime(platform, { resolveRoute, tabBar, windowDefaults, early: earlyCalls }, { path: routes[0]!.path, load: () => import('./pages/client/index.vue') }, { afterStart })
