// What the platform loads after the first screen: overlays, media helpers and file transfers.
export { createUI } from './ui'
export { clickLink, saveImage, videoDuration } from './media'
export { download, downloadNames, upload } from './transfer'
export { offline, startWorker } from './worker'
