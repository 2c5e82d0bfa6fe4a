// What the platform loads after the first screen: overlays and media helpers.
export { createUI } from './ui'
export { clickLink, saveImage, videoDuration } from './media'
