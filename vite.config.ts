import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// WEB_URL fixes the server base address at build time; empty means "the page's own origin".
export default defineConfig({
  base: '/h5/',
  plugins: [vue()],
  resolve: { alias: { '@api': fileURLToPath(new URL('./api', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', __WEB_URL__: JSON.stringify(process.env.WEB_URL ?? '') , __APP_ID__: JSON.stringify(process.env.APP_ID ?? '') },
  build: { outDir: process.env.OUT_DIR || 'dist', manifest: true, target: 'es2020', modulePreload: { polyfill: false }, cssCodeSplit: true, reportCompressedSize: false },
  server: { proxy: { '/api': 'http://localhost:8080', '/img': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
})
