// The Platform on browser facilities. Navigation belongs to the page runtime, which installs its
// own `nav` when it mounts; until then navigation answers false.
import type { Nav, PaintNode, Platform } from '../types'
import { createDevice } from './device'
import { download, request, upload } from './http'
import { createStorage } from './storage'
import { createUI } from './ui'

const idleNav: Nav = {
  push: async () => false,
  replace: async () => false,
  back() {},
  switchTab: async () => false,
  setTitle() {},
  async setBarColor() {},
  pageScrollTo() {},
}

export function createWebPlatform(): Platform {
  return {
    storage: createStorage(),
    request,
    upload,
    download,
    ui: createUI(),
    nav: idleNav,
    painter: {
      // Loaded on first use so the poster code stays out of the start bundle.
      paint: (tree: PaintNode, opts?: { width?: number; pixelRatio?: number }) => import('./painter').then((m) => m.paint(tree, opts)),
    },
    ...createDevice(),
  }
}
