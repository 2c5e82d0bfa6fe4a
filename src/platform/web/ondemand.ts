// What the platform loads after the first screen: media helpers and file transfers.
export { clickLink, saveImage, videoDuration } from './media'
export { download, downloadNames, upload } from './transfer'
export { offline, startWorker } from './worker'
