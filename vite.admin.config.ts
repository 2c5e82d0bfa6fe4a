import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The operator console: its own entry and chunks under /admin/, built beside the phone client.
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@api': fileURLToPath(new URL('./api', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: fileURLToPath(new URL(`./${process.env.OUT_DIR || 'dist'}/admin`, import.meta.url)),
    emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false }, reportCompressedSize: false,
  },
  // `npx vite -c vite.admin.config.ts` beside `npm run dev`: the console with hot reload, its calls to the server.
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/img': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
})
