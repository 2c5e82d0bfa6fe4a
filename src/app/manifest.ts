/**
 * Holds the app's name, version and locales as read-only literals.
 */
export const manifest = {
  name: '青橘影院',
  versionName: '1.5',
  versionCode: '100',
  locale: 'zh-Hans',
  fallbackLocale: 'zh-Hans',
} as const
