import type { Component } from 'vue'

export type ViewModule = { default: Component }

/** Every screen view by file, each its own chunk. Element folders of the pages tree are not screens. */
export const views = import.meta.glob<ViewModule>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/**/parts/**'])
